/*
 * Draws the lot card, the detail layout and the photo strip in TestBed and reads the resulting
 * elements. The lots go through the same preparation functions as on the screens, so the texts
 * cover preparation and template together. Navigation and the photo and video viewers are replaced
 * by fakes that write down what was asked. The strip's tests follow it from its first photo to the
 * carousel: which images are requested, and when the carousel's code takes over.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { LoteCardComponent } from './lote-card.component';
import { LoteDetalleComponent } from './lote-detalle.component';
import { MediaSlidesComponent } from './lote-media-slides.component';
import { MediaItem, prepararLoteCard, prepararLoteDetalle } from './lote-preparacion';
import { PhotoViewerPort } from '../platform/photo-viewer.port';
import { MediaPlayerPort } from '../platform/media-player.port';
import { LOCALE_ES_PY } from '../../testing/locale';

/**
 * Shaped like a server reply: the weight is a decimal text and the choices are codes, so calidad 0
 * must come out as "Muy Bueno" and transaccion 1 as "Peso". Tests change single fields through a
 * spread and leave this object as it is.
 */
const LOTE = {
  id: 12,
  tipoAnimal: [{ id: 1, nombre: 'Vacuno' }],
  biotipo: [{ id: 1, nombre: 'Brangus' }],
  categoria: [{ id: 2, nombre: 'Ternero' }, { id: 3, nombre: 'Novillo' }],
  calidad: [0],
  transaccion: [1],
  cantidad: 1500,
  precio: 4500000,
  peso: '380.50',
  carimbos: ['1', '7'],
  tipomarca: [1],
  cantidadmarcas: 2,
  verificado: true,
  fecha: '2025-03-04',
  establecimiento: { id: 1, departamento: { id: 1, nombre: 'Concepción' }, distrito: { id: 2, nombre: 'Horqueta' } },
};

/**
 * For texts whose blanks come from the template's layout. Where a blank belongs to the expected
 * text, as in " Ver ", textContent is compared directly.
 */
const texto = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('lot components', () => {
  let navegaciones: string[];
  let vistas: string[];

  // New arrays for each test; the fakes look the variables up when called, so they write to the
  // current ones.
  beforeEach(() => {
    navegaciones = [];
    vistas = [];
    TestBed.configureTestingModule({
      providers: [
        ...LOCALE_ES_PY,
        { provide: NavController, useValue: { navigateForward: async (u: string) => (navegaciones.push(u), true) } },
        { provide: PhotoViewerPort, useValue: { show: async (u: string) => void vistas.push('foto ' + u) } },
        { provide: MediaPlayerPort, useValue: { play: async (u: string) => void vistas.push('video ' + u) } },
      ],
    });
  });

  it('the card shows the names, the figures in es-PY and opens the lot with " Ver "', async () => {
    const f = TestBed.createComponent(LoteCardComponent);
    f.componentRef.setInput('lote', prepararLoteCard(LOTE));
    // An input set from code is drawn on the next change detection, so the elements are read only
    // after this wait.
    await f.whenStable();
    const el: HTMLElement = f.nativeElement;
    expect(texto(el.querySelector('.nombres'))).toBe('Ternero, Novillo - Brangus');
    expect(el.querySelector('.icono')?.getAttribute('style')).toContain('/assets/icons/animales/ternero-icon.svg');
    expect(el.querySelector('img.cinta')?.getAttribute('src')).toBe('/assets/icons/blue-ribbon.png');
    const dato = (d: Element) => [d.querySelector('b')?.textContent, d.querySelector('span')?.textContent];
    // The figures are compared in the order drawn, label with value. The weight '380.50' loses its
    // last zero and the price keeps the no-break space of the currency format.
    expect([...el.querySelectorAll('.dato')].map(dato)).toEqual([
      ['Calidad', 'Muy Bueno'], ['Vende por', 'Peso'], ['Cantidad', '1.500'],
      ['Precio', 'Gs.\u00a04.500.000'], ['Peso Promedio', '380,5 Kg'], ['Fecha', '04/03/2025'],
    ]);
    const ver = el.querySelector<HTMLElement>('ion-button.ver')!;
    expect(ver.textContent).toBe(' Ver ');
    ver.click();
    // The fake notes the path before it returns its promise, so it can be read right after the
    // click. No destino was set, so the path is built from the lot's id.
    expect(navegaciones).toEqual(['/loteview/12']);
  });

  // A weight of '0' counts as no weight, which leaves the unit alone. Index 4 is the weight's
  // place among the six figures, and the span with the ribbon's class takes the place of the
  // picture.
  it('an unverified card without weight has an empty box and only " Kg"', async () => {
    const f = TestBed.createComponent(LoteCardComponent);
    f.componentRef.setInput('lote', prepararLoteCard({ ...LOTE, verificado: false, peso: '0' }));
    await f.whenStable();
    const el: HTMLElement = f.nativeElement;
    expect(el.querySelector('img.cinta')).toBeNull();
    expect(el.querySelector('span.cinta')).not.toBeNull();
    expect(el.querySelectorAll('.dato span')[4].textContent).toBe(' Kg');
  });

  it('the detail layout shows every line in order', async () => {
    const f = TestBed.createComponent(LoteDetalleComponent);
    f.componentRef.setInput('lote', prepararLoteDetalle({ ...LOTE, cantidad: 1500 }));
    await f.whenStable();
    const el: HTMLElement = f.nativeElement;
    expect(texto(el.querySelector('h1'))).toBe('Vacuno');
    expect(el.querySelector('.tipo img')?.getAttribute('width')).toBe('60');
    // One query for both tags returns them in document order, so this list fixes the order of the
    // lines as well as their texts. The head count has no thousands dot here, unlike the card's
    // 1.500.
    expect([...el.querySelectorAll('.datos p, .datos h2')].map((p) => p.textContent)).toEqual([
      ' Fecha de creación: 04/03/2025',
      'Brangus - Ternero, Novillo',
      ' Departamento: Concepción',
      ' Distrito: Horqueta',
      'Calidad: Muy Bueno',
      'Cantidad: 1500',
      'Carimbos: 1 7 ',
      'Peso Prom: 380,5Kg ',
      'Vende por: Peso',
      'Tipo Marca: Complementario (2) ',
      'Precio: Gs.\u00a04.500.000',
    ]);
    // As many bold elements as there are lines in the list above.
    expect(el.querySelectorAll('.datos b').length).toBe(11);
  });

  it('the detail layout of a lot without weight, brands count or ribbon', async () => {
    const f = TestBed.createComponent(LoteDetalleComponent);
    f.componentRef.setInput('lote', prepararLoteDetalle({ ...LOTE, peso: '', cantidadmarcas: null, verificado: false }));
    await f.whenStable();
    // Only the paragraphs are read; the h2 line with the names is left out.
    const lines = [...f.nativeElement.querySelectorAll('.datos p')].map((p: Element) => p.textContent);
    expect(lines).toContain('Peso Prom: Kg ');
    expect(lines).toContain('Tipo Marca: Complementario');
    expect(f.nativeElement.querySelector('.tipo img')).toBeNull();
  });

  // Kind 0 is a photo and 1 a video. Kind 7 still gets its slide, so slide positions keep matching
  // those of the items.
  it('the slides show photos and the video symbol, an unknown kind as an empty slide, and open the viewers', async () => {
    const items: MediaItem[] = [
      { file: 'https://api.test/a.jpg', origen: 'server', borrado: false, id: 1, tipo: 0 },
      { file: 'https://api.test/v.mp4', origen: 'server', borrado: false, id: 2, tipo: 1 },
      { file: 'https://api.test/x.bin', origen: 'server', borrado: false, id: 3, tipo: 7 },
    ];
    const f = TestBed.createComponent(MediaSlidesComponent);
    f.componentRef.setInput('items', items);
    f.componentInstance.acercar(1); // the video's slide is shown: every slide is near it
    await f.whenStable();
    const slides = [...f.nativeElement.querySelectorAll('.swiper-slide')] as HTMLElement[];
    expect(slides.length).toBe(3);
    expect(slides[0].querySelector('img')?.getAttribute('src')).toBe('https://api.test/a.jpg');
    expect(slides[1].querySelector('button.video .camara')).not.toBeNull();
    expect(slides[2].children.length).toBe(0);
    slides[0].querySelector('img')!.click();
    slides[1].querySelector('button')!.click();
    // One array collects both viewers' calls, so the order of the clicks is checked too.
    expect(vistas).toEqual(['foto https://api.test/a.jpg', 'video https://api.test/v.mp4']);
  });

  it('the slides ask for the first media only, its neighbours once the strip is touched, then those near the slide shown; those loaded stay', async () => {
    const foto = (id: number): MediaItem => ({ file: `https://api.test/${id}.jpg`, origen: 'server', borrado: false, id, tipo: 0 });
    const f = TestBed.createComponent(MediaSlidesComponent);
    f.componentRef.setInput('items', [1, 2, 3, 4, 5, 6].map(foto));
    const pedidas = async () => {
      await f.whenStable();
      return [...f.nativeElement.querySelectorAll('.swiper-slide')].map((s: Element) => s.querySelector('img')?.getAttribute('src')?.slice(17) ?? '-');
    };
    expect(await pedidas()).toEqual(['1.jpg', '-', '-', '-', '-', '-']);
    f.nativeElement.querySelector('.swiper').dispatchEvent(new Event('pointerdown')); // a finger on the strip
    expect(await pedidas()).toEqual(['1.jpg', '2.jpg', '-', '-', '-', '-']);
    f.componentInstance.acercar(1);
    expect(await pedidas()).toEqual(['1.jpg', '2.jpg', '3.jpg', '-', '-', '-']);
    f.componentInstance.acercar(5); // a tap on the pager's last bullet
    // The jump to index 5 asks for that slide and its neighbour at index 4. Index 3 was never next
    // to a slide shown and stays empty, while the first three keep their images.
    expect(await pedidas()).toEqual(['1.jpg', '2.jpg', '3.jpg', '-', '5.jpg', '6.jpg']);
    // A new list starts over: what was loaded or reached in the old one must not make the new one
    // ask for more than its first photo.
    f.componentRef.setInput('items', [7, 8, 9].map(foto));
    expect(await pedidas()).toEqual(['7.jpg', '-', '-']);
  });

  it('the strip is plain markup with its bullets until the user reaches for it; then the carousel takes it, at the bullet tapped', async () => {
    const foto = (id: number): MediaItem => ({ file: `https://api.test/${id}.jpg`, origen: 'server', borrado: false, id, tipo: 0 });
    const f = TestBed.createComponent(MediaSlidesComponent);
    f.componentRef.setInput('items', [1, 2, 3].map(foto));
    await f.whenStable();
    // Swiper leaves its instance on the element it takes over, so an undefined property here means
    // that no carousel has been built.
    const strip = f.nativeElement.querySelector('.swiper') as HTMLElement & { swiper?: { activeIndex: number } };
    // One character per bullet, "o" for the active one: "o.." is three bullets with the first
    // active.
    const bullets = () => [...f.nativeElement.querySelectorAll('.swiper-pagination-bullet')].map((b: Element) => (b.classList.contains('swiper-pagination-bullet-active') ? 'o' : '.')).join('');
    expect(strip.swiper).toBeUndefined();
    expect(bullets()).toBe('o..');
    f.componentRef.setInput('items', [1, 2, 3, 4].map(foto));
    await f.whenStable();
    // The bullets must follow a list that grows while there is still no carousel to redraw them.
    expect(bullets()).toBe('o...');

    // the last bullet, tapped before the carousel's code has arrived
    const last = f.nativeElement.querySelectorAll('.swiper-pagination-bullet')[3] as HTMLElement;
    // An event made in code does not bubble unless told to; with this the press also reaches
    // listeners on the elements around the bullet. It comes before the click, as in a real tap.
    last.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    last.click();
    // The carousel's code arrives through a later import, so the check is repeated until the
    // instance exists.
    await vi.waitFor(() => expect(strip.swiper).toBeDefined());
    // Indexes start at 0, so the fourth bullet is 3. The tap came before the carousel existed and
    // must still decide where it opens.
    expect(strip.swiper!.activeIndex).toBe(3);
    await f.whenStable();
    const src = () => [...f.nativeElement.querySelectorAll('.swiper-slide')].map((s: Element) => s.querySelector('img') ? 'f' : '-').join('');
    // The press brought in the first photo's neighbour and the move to index 3 the last two, so
    // all four have images.
    expect(src()).toBe('ffff');
  });
});
