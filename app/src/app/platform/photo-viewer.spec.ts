/*
 * Exercises the photo and video ports together with the components they open, against a fake modal
 * controller. The ports come from their root factories, load their component dynamically and hand
 * it to the fake, which records the creation options and logs presenting and dismissing. The
 * closing tests skip the ports and render each component directly, sharing the same log.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { PhotoViewerPort } from './photo-viewer.port';
import { MediaPlayerPort } from './media-player.port';
import { VisorFotoComponent } from './visor/visor-foto.component';
import { VisorVideoComponent } from './visor/visor-video.component';

describe('photo viewer and media player', () => {
  let log: string[];
  let creadas: { component: unknown; componentProps: Record<string, unknown>; el: HTMLElement }[];

  beforeEach(() => {
    log = [];
    creadas = [];
    const modals = {
      create: async (o: { component: unknown; componentProps: Record<string, unknown> }) => {
        // A plain div is enough as the modal: the ports only set style properties on it and call
        // `present`.
        const el = document.createElement('div') as unknown as HTMLElement & { present: () => Promise<void> };
        el.present = async () => void log.push('present');
        creadas.push({ ...o, el });
        return el;
      },
      dismiss: async () => void log.push('dismiss'),
    };
    // `modales` returns a controller the injector already provides, so this value keeps it from
    // creating a real one.
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
  });

  it.each([
    ['photo', () => TestBed.inject(PhotoViewerPort).show('https://api.test/a.jpg'), VisorFotoComponent, 'https://api.test/a.jpg'],
    ['video', () => TestBed.inject(MediaPlayerPort).play('https://api.test/v.mp4'), VisorVideoComponent, 'https://api.test/v.mp4'],
  ])('the %s opens its own full-screen modal without being registered anywhere', async (_, open, component, url) => {
    await open();
    // Comparing the whole list also proves that one call creates exactly one modal.
    expect(creadas.map((c) => [c.component, c.componentProps])).toEqual([[component, { url }]]);
    expect(creadas[0].el.style.getPropertyValue('--width')).toBe('100%');
    expect(creadas[0].el.style.getPropertyValue('--height')).toBe('100%');
    expect(log).toEqual(['present']);
  });

  it.each([VisorFotoComponent, VisorVideoComponent])('%o closes with "Cerrar"', async (component) => {
    const f = TestBed.createComponent(component as typeof VisorFotoComponent);
    // No modal passes `componentProps` here, so the address is set on the instance by hand before
    // waiting for the render.
    f.componentInstance.url = 'https://api.test/a';
    await f.whenStable();
    const cerrar = f.nativeElement.querySelector('ion-button') as HTMLElement;
    expect(cerrar.textContent).toBe('Cerrar');
    // One selector serves both components, as each shows its address in either an `img` or a
    // `video`.
    expect(f.nativeElement.querySelector('img, video').getAttribute('src')).toBe('https://api.test/a');
    cerrar.click();
    expect(log).toEqual(['dismiss']);
  });
});
