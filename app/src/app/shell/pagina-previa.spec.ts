/*
 * Checks how long the app start is held back by a page already present in the root element, using
 * a separate HTML document and fake timers. Each waiting test fills the body, lets a helper raise
 * a flag when the returned promise settles, then moves the clock and reads the flag.
 */
import { vi } from 'vitest';
import { trasLaPaginaPrevia } from './pagina-previa';

describe('the page the server drew before the app starts', () => {
  let doc: Document;
  let listo: boolean;
  const esperar = (p: Promise<void>) => void p.then(() => (listo = true));

  beforeEach(() => {
    vi.useFakeTimers();
    doc = document.implementation.createHTMLDocument('');
    listo = false;
  });
  afterEach(() => vi.useRealTimers());

  it('without one (an empty root) there is nothing to wait for', () => {
    doc.body.innerHTML = '<app-root></app-root>';
    expect(trasLaPaginaPrevia(doc)).toBeNull();
  });

  it.each([
    ['its photo has loaded', 'load'],
    ['its photo has failed', 'error'],
  ])('with a photo the app waits until %s, and a frame', async (_, evento) => {
    doc.body.innerHTML = '<app-root><main><h1>Lote 7</h1><img src="/media/lotes/7/a.webp" alt=""></main></app-root>';
    const img = doc.querySelector('img')!;
    // An own property hides the getter of the prototype, so the photo counts as still loading and
    // is waited for.
    Object.defineProperty(img, 'complete', { value: false });
    esperar(trasLaPaginaPrevia(doc)!);
    await vi.advanceTimersByTimeAsync(1000);
    expect(listo).toBe(false);
    img.dispatchEvent(new Event(evento));
    // This document has no window, so the frame step ends on a zero timeout, well within 150 ms.
    await vi.advanceTimersByTimeAsync(150);
    expect(listo).toBe(true);
  });

  it('a photo that never arrives holds the app back no longer than the longest wait', async () => {
    doc.body.innerHTML = '<app-root><main><img src="/media/lotes/7/a.webp" alt=""></main></app-root>';
    Object.defineProperty(doc.querySelector('img')!, 'complete', { value: false });
    esperar(trasLaPaginaPrevia(doc, 1500)!);
    await vi.advanceTimersByTimeAsync(1499);
    expect(listo).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(listo).toBe(true);
  });
});
