/** Longest the app waits for the photo of the page the server drew before it replaces that page. */
export const ESPERA_MAXIMA_MS = 1500;

/**
 * The page the server drew inside the app's root element for a shared lot (its photo and facts, readable before
 * the app's code arrives): the app starts once that photo has been shown, so that starting does not wipe the
 * photo away unseen (on a slow network the app's own strip shows it again only after its requests), and never
 * later than `ESPERA_MAXIMA_MS`; a photo already loaded is given one frame to be drawn. Without such a page
 * there is nothing to wait for (null) and the app starts at once.
 */
export function trasLaPaginaPrevia(doc: Document = document, espera = ESPERA_MAXIMA_MS): Promise<void> | null {
  const raiz = doc.querySelector('app-root');
  if (!raiz || raiz.childElementCount === 0) return null;
  const fotos = [...raiz.querySelectorAll('img')].filter((img) => !img.complete);
  const cargadas = Promise.all(
    fotos.map(
      (img) =>
        new Promise<void>((listo) => {
          img.addEventListener('load', () => listo(), { once: true });
          img.addEventListener('error', () => listo(), { once: true });
        }),
    ),
  );
  const tope = new Promise<void>((listo) => setTimeout(listo, espera));
  return Promise.race([cargadas.then(() => unCuadro(doc)), tope]);
}

/** After the next frame has been drawn (or a moment, in a page that draws none, as a hidden tab). */
function unCuadro(doc: Document): Promise<void> {
  const win = doc.defaultView;
  return new Promise<void>((listo) => {
    const hecho = () => setTimeout(listo, 0);
    const respaldo = setTimeout(listo, 100);
    win?.requestAnimationFrame?.(() => {
      clearTimeout(respaldo);
      hecho();
    }) ?? hecho();
  });
}
