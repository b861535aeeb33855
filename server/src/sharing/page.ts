import { escapeHtml } from '../http/html.js';
import type { Lote } from '../lots/schemas.js';

/** What a shared lot's page says of it: only the lot and its department and district, nothing of the seller or the farm. */
export interface LotePreview {
  /** The lot's address, opened by the link. */
  url: string;
  /** The first photo as previews show it, absent without photos. */
  image?: { url: string; width?: number; height?: number };
  /**
   * The first photo as the page shows it: its file, and with the sizes the server made, its WebP and JPEG `srcset`s
   * (paths on this server).
   */
  photo?: { file: string; width?: number; height?: number; webp?: string; jpeg?: string };
  lote: Lote;
}

/**
 * How wide the photo is drawn, for the browser to pick its size: the same as the app's photo strip, so that the
 * strip's first photo is the file this page has already fetched.
 */
export const PHOTO_SIZES = '(min-width: 720px) 720px, 100vw';

/** The page's photo, asked for first (it is the largest thing on screen): the fitting WebP, else the JPEG. */
function photoTag(photo: NonNullable<LotePreview['photo']>, alt: string): string {
  const size = `width="${photo.width ?? 480}"${photo.height ? ` height="${photo.height}"` : ''}`;
  const img = (srcset?: string) =>
    `<img src="${escapeHtml(photo.file)}"${srcset ? ` srcset="${escapeHtml(srcset)}" sizes="${PHOTO_SIZES}"` : ''} alt="${escapeHtml(alt)}" ${size}` +
    ` fetchpriority="high" style="display:block;width:100%;height:auto;border-radius:8px">`;
  if (!photo.webp) return img(photo.jpeg);
  return `<picture><source type="image/webp" srcset="${escapeHtml(photo.webp)}" sizes="${PHOTO_SIZES}">${img(photo.jpeg)}</picture>`;
}

const guaranies = new Intl.NumberFormat('es-PY', { style: 'currency', currency: 'PYG', maximumFractionDigits: 0 });
const numero = new Intl.NumberFormat('es-PY', { maximumFractionDigits: 2 });

const nombres = (refs: { nombre: string }[]) => refs.map((r) => r.nombre).join(', ');

/** The lot's kind: its biotypes, else its categories, else its animal type. */
function queEs(lote: Lote): string {
  return nombres(lote.biotipo) || nombres(lote.categoria) || nombres(lote.tipoAnimal);
}

function pesoDe(lote: Lote): number | null {
  const peso = lote.peso === null || lote.peso === undefined ? NaN : Number(lote.peso);
  return Number.isFinite(peso) && peso > 0 ? peso : null;
}

/** Its facts as the page lists them, label and value, in the order a rancher reads them. */
export function loteFacts(lote: Lote): [string, string][] {
  const peso = pesoDe(lote);
  const facts: [string, string][] = [
    ['Animales', [nombres(lote.tipoAnimal), queEs(lote)].filter((s, i, all) => s && all.indexOf(s) === i).join(' · ')],
    ['Cantidad', `${numero.format(Number(lote.cantidad))} cabezas`],
  ];
  if (peso !== null) facts.push(['Peso promedio', `${numero.format(peso)} kg`]);
  facts.push(['Precio', guaranies.format(Number(lote.precio))]);
  facts.push(['Departamento', lote.establecimiento.departamento.nombre]);
  facts.push(['Distrito', lote.establecimiento.distrito.nombre]);
  return facts;
}

/** One line for the preview card: "20 cabezas de Nelore, 450 kg prom., Gs. 9.500.000 — Presidente Hayes, Villa Hayes". */
export function loteSummary(lote: Lote): string {
  const peso = pesoDe(lote);
  const partes = [`${numero.format(Number(lote.cantidad))} cabezas de ${queEs(lote)}`];
  if (peso !== null) partes.push(`${numero.format(peso)} kg prom.`);
  partes.push(guaranies.format(Number(lote.precio)));
  const lugar = [lote.establecimiento.departamento.nombre, lote.establecimiento.distrito.nombre].filter(Boolean).join(', ');
  return `${partes.join(', ')} — ${lugar}`;
}

/** The readable page before the app starts: the app's column, in the system's font. */
const MAIN_STYLE = 'font-family:system-ui,-apple-system,Roboto,sans-serif;max-width:720px;margin:0 auto;padding:16px';

interface Head {
  title: string;
  description: string;
  url: string;
  image?: { url: string; width?: number; height?: number };
}

function headTags({ title, description, url, image }: Head): string {
  const meta = (attr: 'property' | 'name', key: string, value: string) => `<meta ${attr}="${key}" content="${escapeHtml(value)}">`;
  return [
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', 'Pastova'),
    meta('property', 'og:locale', 'es_PY'),
    meta('property', 'og:title', title),
    meta('property', 'og:description', description),
    meta('property', 'og:url', url),
    ...(image
      ? [
          meta('property', 'og:image', image.url),
          ...(image.width && image.height ? [meta('property', 'og:image:width', String(image.width)), meta('property', 'og:image:height', String(image.height))] : []),
          meta('property', 'og:image:alt', title),
        ]
      : []),
    meta('name', 'twitter:card', image ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:description', description),
    ...(image ? [meta('name', 'twitter:image', image.url)] : []),
    `<link rel="canonical" href="${escapeHtml(url)}">`,
  ].join('\n  ');
}

/**
 * The app's start page carrying a lot: its title and tags in the head for link previews, and its facts inside the
 * app's root element, readable before (or without) the app's code, which replaces them when it starts.
 */
export function lotePage(indexHtml: string, preview: LotePreview): string {
  const { lote } = preview;
  const title = `${lote.nombre} en Pastova`;
  const description = loteSummary(lote);
  const facts = loteFacts(lote)
    .map(([label, value]) => `<dt style="font-weight:700">${escapeHtml(label)}</dt><dd style="margin:0 0 8px">${escapeHtml(value)}</dd>`)
    .join('');
  const body =
    `<main class="lote-compartido" style="${MAIN_STYLE}"><h1>${escapeHtml(lote.nombre)}</h1>` +
    (preview.photo ? photoTag(preview.photo, lote.nombre) : '') +
    `<dl>${facts}</dl><p>Véalo y haga su oferta en Pastova.</p></main>`;
  return withPage(indexHtml, { title, description, url: preview.url, image: preview.image }, body);
}

/** The start page for a lot that cannot be shown (not on sale, hidden or unknown): it says so, with no price or picture. */
export function loteNoDisponiblePage(indexHtml: string, url: string): string {
  const title = 'Lote no disponible en Pastova';
  const description = 'Este lote ya no está a la venta. Vea los otros lotes en Pastova.';
  const body = `<main class="lote-compartido" style="${MAIN_STYLE}"><h1>Lote no disponible</h1><p>${description}</p></main>`;
  return withPage(indexHtml, { title, description, url }, body);
}

function withPage(indexHtml: string, head: Head, body: string): string {
  return indexHtml
    .replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(head.title)}</title>`)
    .replace(/<meta name="description"[^>]*>/, () => `<meta name="description" content="${escapeHtml(head.description)}">`)
    .replace('</head>', () => `  ${headTags(head)}\n</head>`)
    .replace(/<app-root>\s*<\/app-root>/, () => `<app-root>${body}</app-root>`);
}
