/** Escapes text so that it shows as typed inside an alert message that holds markup. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The only elements an alert message keeps from its markup; none keeps an attribute. */
const ETIQUETAS = new Set(['B', 'STRONG', 'H5', 'BR']);

/**
 * Builds an alert message's nodes from the app's own simple markup (<b>, <h5>, <br>) without handing it to
 * `innerHTML`: the markup is read in an inert document (nothing loads, nothing runs), every text becomes a text
 * node, the elements above are rebuilt bare and any other element leaves only its text. Escaped text
 * (`escapeHtml`) therefore shows as typed.
 */
export function nodosDeMarcado(marcado: string, doc: Document = document): Node[] {
  const inerte = new DOMParser().parseFromString(`<body>${marcado}</body>`, 'text/html').body;
  const copiar = (origen: Node): Node[] => {
    if (origen.nodeType === Node.TEXT_NODE) return [doc.createTextNode(origen.textContent ?? '')];
    if (origen.nodeType !== Node.ELEMENT_NODE) return [];
    const hijos = Array.from(origen.childNodes).flatMap(copiar);
    const nombre = (origen as Element).tagName;
    if (!ETIQUETAS.has(nombre)) return hijos;
    const el = doc.createElement(nombre.toLowerCase());
    el.append(...hijos);
    return [el];
  };
  return Array.from(inerte.childNodes).flatMap(copiar);
}

/**
 * Shows an alert's message built from the app's markup. Ionic renders the `message` it was given as plain text
 * (markup in Ionic's overlays is off for the whole app, so no user or server text there is ever read as HTML);
 * once the alert is made, its message box is filled again with the nodes of that markup, before it is presented.
 */
export function mostrarMarcado(alerta: Partial<Pick<HTMLElement, 'querySelector'>>, marcado: unknown): void {
  if (typeof marcado !== 'string') return;
  const caja = alerta.querySelector?.('.alert-message');
  if (caja) caja.replaceChildren(...nodosDeMarcado(marcado, caja.ownerDocument));
}
