/*
 * Renders the deals list and the page of one deal's lot against a fake API, and checks texts,
 * controls and navigations. Each reply is a subject the test fires, so the states before and
 * between replies can be checked. A typical test enters the page, fires a reply, waits with
 * esperarTodo, runs detectChanges and only then reads the DOM. The route id is 9 throughout, while
 * lots and offers have other numbers, so a mixed-up id shows.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LOCALE_ID } from '@angular/core';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Subject } from 'rxjs';
import { Grabador, esperarTodo } from '../../../testing/screen-recorder';
import { ApiService } from '../../core/api.service';
import { APP_SETTINGS, DEFAULT_SETTINGS } from '../../core/settings';
import { PhotoViewerPort } from '../../platform/photo-viewer.port';
import { MediaPlayerPort } from '../../platform/media-player.port';
import { ListPage } from './list.page';
import { LotePage } from './lote/lote.page';
import '../../../testing/locale';

/**
 * The lot and media calls are spies because the tests check which id each one receives.
 */
class FakeApi {
  concretados = new Subject<unknown>();
  perfil = new Subject<unknown>();
  lote = new Subject<unknown>();
  media = new Subject<unknown>();
  getMisConcretados = () => this.concretados;
  getPerfil = () => this.perfil;
  getMisConcretadosLote = vi.fn(() => this.lote);
  getFotosLoteEdit = vi.fn(() => this.media);
}

describe('deals list and deal lot', () => {
  let ui: Grabador;
  let api: FakeApi;
  const texto = (f: ComponentFixture<unknown>) => (f.nativeElement as HTMLElement).textContent!.replace(/[ \n]+/g, ' ');

  beforeEach(() => {
    ui = new Grabador();
    api = new FakeApi();
    TestBed.configureTestingModule({
      providers: [
        ...ui.providers(),
        { provide: ApiService, useValue: api },
        { provide: LOCALE_ID, useValue: 'es-PY' },
        { provide: PhotoViewerPort, useValue: { show: async () => undefined } },
        { provide: MediaPlayerPort, useValue: { play: async () => undefined } },
        { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiBaseUrl: 'https://api.test' } },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '9' }) } } },
      ],
    });
  });

  it('the list shows no star until the profile arrives, then the star of the side the user is on', async () => {
    const f = TestBed.createComponent(ListPage);
    // Rendered before entering the page, so the empty-list text is what shows.
    f.detectChanges();
    expect(texto(f)).toContain('No tiene lotes concretados');
    f.componentInstance.ionViewWillEnter();
    api.concretados.next([
      { id: 9, comprador: { id: 4 }, vendedor: { id: 2 }, calificacion_vendedor: 5, lote: { nombre: 'Lote 30', precio_acordado: 12000000, peso: '400', tipoAnimal: [{ nombre: 'Vacuno' }] } },
      { id: 10, comprador: { id: 6 }, vendedor: { id: 4 }, calificacion_comprador: null, lote: { nombre: 'Lote 31' } },
    ]);
    await esperarTodo();
    f.detectChanges();
    // The deals are here but the user's id is not, so neither side can be matched.
    expect(f.nativeElement.querySelectorAll('.estrella').length).toBe(0);
    expect(texto(f)).toContain('PrecioGs.\u00a012.000.000');
    api.perfil.next({ id: 4 });
    await esperarTodo();
    f.detectChanges();
    const estrellas = [...f.nativeElement.querySelectorAll('.estrella ion-icon')].map((i: Element) => (i as Element & { name?: string }).name);
    // User 4 is the buyer of deal 9, whose seller is rated 5, hence the filled star. In deal 10
    // the same user is the seller and the buyer is unrated, hence the outline.
    expect(estrellas).toEqual(['star', 'star-outline']);
    (f.nativeElement.querySelectorAll('.estrella')[1] as HTMLElement).click();
    // The seller's star leads to rating the buyer, with the deal id 10.
    expect(ui.navegaciones).toEqual(['nav forward /calificar-comprador/10']);
  });

  it('each side of a deal pays its own commission from the card; a paid side shows the day it paid', async () => {
    const f = TestBed.createComponent(ListPage);
    f.componentInstance.ionViewWillEnter();
    api.concretados.next([
      { id: 9, oferta: 31, comprador: { id: 4 }, vendedor: { id: 2 }, comision_pagada: null, lote: { nombre: 'Lote 30' } },
      { id: 10, oferta: 32, comprador: { id: 6 }, vendedor: { id: 4 }, comision_pagada: null, lote: { nombre: 'Lote 31' } },
      { id: 11, oferta: 33, comprador: { id: 4 }, vendedor: { id: 2 }, comision_pagada: '2026-12-20T14:00:00.000Z', lote: { nombre: 'Lote 32' } },
    ]);
    await esperarTodo();
    f.detectChanges();
    // The commission depends on the user's side, so no button may appear before the profile
    // arrives.
    expect(f.nativeElement.querySelectorAll('.pagar').length).toBe(0);
    api.perfil.next({ id: 4 });
    await esperarTodo();
    f.detectChanges();
    const cards = [...f.nativeElement.querySelectorAll('ion-card')] as HTMLElement[];
    // Reads the button when there is one and the paid text otherwise, giving one entry per card in
    // list order. The payment time, 14:00 UTC, falls on the 20th throughout the Americas and
    // Europe, so the expected day holds in those time zones.
    expect(cards.map((c) => c.querySelector('.pagar')?.textContent?.trim() ?? c.querySelector('.pagada')?.textContent)).toEqual([
      'Pagar comisión',
      'Pagar comisión',
      'Comisión pagada el 20/12/2026',
    ]);
    (cards[0].querySelector('.pagar') as HTMLElement).click();
    (cards[1].querySelector('.pagar') as HTMLElement).click();
    // The payment route carries the offer id, 31 or 32, not the deal id 9 or 10. The buyer goes to
    // /concretados/pago and the seller to /tutorial/pago.
    expect(ui.navegaciones).toEqual(['nav forward /concretados/pago/31', 'nav forward /tutorial/pago/32']);
  });

  // Here the side comes as `lado` in the lot reply itself, so the profile is never answered in
  // this test.
  it.each([
    ['the buyer, unpaid', { lado: 'comprador', comision_pagada: null }, 'Pagar comisión', '/concretados/pago/31'],
    ['the seller, unpaid', { lado: 'vendedor', comision_pagada: null }, 'Pagar comisión', '/tutorial/pago/31'],
    ['the buyer, paid', { lado: 'comprador', comision_pagada: '2026-12-20T14:00:00.000Z' }, 'Comisión pagada el 20/12/2026', null],
  ])('the deal lot of %s: the agreed price beside the asking one, and the commission', async (_, extra, control, ruta) => {
    const f = TestBed.createComponent(LotePage);
    f.componentInstance.ionViewWillEnter();
    api.lote.next({ id: 30, nombre: 'Lote 30', precio: 9000000, precio_acordado: 8500000, oferta: 31, ...extra });
    await esperarTodo();
    f.detectChanges();
    expect(texto(f)).toContain('Precio acordado: Gs.\u00a08.500.000Precio pedido: Gs.\u00a09.000.000');
    // A paid lot has no button: the check falls back to the paid text, the click is skipped and
    // the navigation list must stay empty.
    const boton = f.nativeElement.querySelector('.pagar') as HTMLElement | null;
    expect((boton ?? f.nativeElement.querySelector('.pagada'))!.textContent!.trim()).toBe(control);
    boton?.click();
    expect(ui.navegaciones).toEqual(ruta ? ['nav forward ' + ruta] : []);
  });

  // Type 0 alone gives one name and no count. Types 0 and 1 with a count of 2 add 'Complementario
  // (2)' and the separate quantity line.
  it.each([
    ['only "Sola Marca", no count', { tipomarca: [0], cantidadmarcas: 0 }, 'Tipo Marca: Sola Marca', false],
    ['both kinds', { tipomarca: [0, 1], cantidadmarcas: 2 }, 'Tipo Marca: Sola Marca, Complementario (2)', true],
  ])('the deal lot with %s', async (_, campos, marca, complementarios) => {
    const f = TestBed.createComponent(LotePage);
    f.componentInstance.ionViewWillEnter();
    f.detectChanges();
    // The lot has not arrived yet, so the page must be able to render without one.
    expect(texto(f)).toContain('Departamento: sin departamento');
    expect(api.getMisConcretadosLote).toHaveBeenCalledWith(9);
    api.lote.next({ id: 30, nombre: 'Lote 30', cantidad: 1200, precio: 9000000, ...campos });
    await esperarTodo();
    // The media request needs the lot id 30, known only from the lot reply; the lot itself was
    // requested with the deal id 9.
    expect(api.getFotosLoteEdit).toHaveBeenCalledWith(30);
    api.media.next([{ id: 1, file: '/media/a.jpg', tipo: 0 }, { id: 2, tipo: 0 }]);
    f.detectChanges();
    expect(texto(f)).toContain(marca);
    // The es-PY locale groups thousands with a dot, so 1200 reads 1.200.
    expect(texto(f)).toContain('Cantidad: 1.200');
    expect(texto(f).includes('Cantidad Complementarios: ')).toBe(complementarios);
    // The entry without a file is dropped, and the relative path of the other gets apiBaseUrl in
    // front.
    expect(f.componentInstance.imageArray().map((m) => m.file)).toEqual(['https://api.test/media/a.jpg']);
    f.componentInstance.verContacto();
    // The contact page is opened by the deal id 9, not the lot id 30.
    expect(ui.navegaciones).toEqual(['nav forward /concretados/contacto/9']);
  });

  // The second column names the FakeApi subject that will fail.
  it.each([
    ['lot', 'lote', 'Error al cargar lote'],
    ['media', 'media', 'Error al cargar fotos'],
  ] as const)('a failed %s request: "%s", then the notifications', async (_, which, header) => {
    const f = TestBed.createComponent(LotePage);
    f.componentInstance.ionViewWillEnter();
    // Media are requested only after the lot has arrived, so this case must answer the lot first.
    if (which === 'media') api.lote.next({ id: 30 });
    await esperarTodo();
    api[which].error({ status: 500, error: null });
    await esperarTodo();
    // Exactly one alert is expected, with the header of the request that failed.
    expect(ui.alertas.map((a) => a.opts.header)).toEqual([header]);
    expect(ui.navegaciones).toEqual(['nav forward /notificaciones']);
  });
});
