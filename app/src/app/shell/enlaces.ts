/** The app's route that a link of ours names, and the lot whose shared link it is; null for anything else. */
export function rutaDeEnlace(url: string): { ruta: string; lote?: number } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  const ruta = parsed.pathname + parsed.search;
  const lote = /^\/loteview\/([0-9]{1,10})\/?$/.exec(parsed.pathname);
  return lote ? { ruta, lote: Number(lote[1]) } : { ruta };
}
