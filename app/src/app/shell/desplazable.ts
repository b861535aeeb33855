/** An element that scrolls its own content, as Ionic's content area does inside its shadow root. */
interface ConScroll extends Element {
  getScrollElement?(): Promise<HTMLElement>;
}

/**
 * Makes the scroll area of every screen's content reachable by keyboard: when a screen is about to show, its
 * content's inner scroll element (inside Ionic's shadow root) gets `tabindex="0"`, so a keyboard user can focus it
 * and scroll with the arrow keys even on a screen without buttons or fields. Ionic's page events do not bubble,
 * hence the listener in the capture phase. Returns the function that stops it.
 */
export function alcanzarDesplazables(doc: Document): () => void {
  const alEntrar = (event: Event) => {
    const pagina = event.target as Element | null;
    pagina?.querySelectorAll<ConScroll>(':scope > ion-content').forEach((content) => {
      void content.getScrollElement?.().then((scroll) => {
        if (!scroll.hasAttribute('tabindex')) scroll.setAttribute('tabindex', '0');
      });
    });
  };
  doc.addEventListener('ionViewWillEnter', alEntrar, true);
  return () => doc.removeEventListener('ionViewWillEnter', alEntrar, true);
}
