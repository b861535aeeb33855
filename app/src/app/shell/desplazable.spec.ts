/*
 * Checks that a screen's inner scroll element becomes focusable on `ionViewWillEnter`, that an
 * existing `tabindex` is kept, and that the returned function ends this. A plain `div` and a
 * stubbed `getScrollElement` stand for Ionic's page.
 */
import { alcanzarDesplazables } from './desplazable';

describe('scroll areas reachable by keyboard', () => {
  /** A screen element with a content area whose inner scroll element Ionic would give. */
  function pantalla(tabindex?: string) {
    const page = document.createElement('div');
    const content = document.createElement('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroll = document.createElement('div');
    if (tabindex !== undefined) scroll.setAttribute('tabindex', tabindex);
    content.getScrollElement = () => Promise.resolve(scroll);
    page.appendChild(content);
    document.body.appendChild(page);
    return { page, scroll };
  }
  const entrar = (page: Element) => page.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
  // A timer runs after pending promise callbacks, so the `tabindex` is already set when the
  // expectation reads it.
  const microtareas = () => new Promise((r) => setTimeout(r));

  it.each([
    ['a screen entered gets its scroll area focusable', undefined, '0'],
    ['a scroll area that already says its tab order keeps it', '-1', '-1'],
  ])('%s', async (_, antes, despues) => {
    const soltar = alcanzarDesplazables(document);
    const { page, scroll } = pantalla(antes);
    entrar(page);
    await microtareas();
    expect(scroll.getAttribute('tabindex')).toBe(despues);
    // The listener sits on the shared document; left there, it would also serve the release case
    // below and fail it.
    soltar();
  });

  it('stops once released', async () => {
    alcanzarDesplazables(document)();
    const { page, scroll } = pantalla();
    entrar(page);
    await microtareas();
    expect(scroll.hasAttribute('tabindex')).toBe(false);
  });
});
