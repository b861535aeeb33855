/*
 * Drives the establishment form through create, edit, no-map and failed-load visits, with the
 * server and the map replaced by recording doubles. Requests stay open until the test answers
 * them, and the map reacts only when the test fires its handlers, so each test fixes the order of
 * events. A test sets `id`, builds the page and then calls `ionViewWillEnter` itself, since
 * TestBed does not run Ionic's lifecycle. Results are read from request bodies, the map log, and
 * the recorded alerts and navigations.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Observable, Subject } from 'rxjs';
import { ApiService } from '../../../core/api.service';
import { Mapa, MapsPort, OpcionesPin, Posicion } from '../../../platform/maps.port';
import { Grabador, esperarTodo } from '../../../../testing/screen-recorder';
import { EstablecimientoFormPage } from './establecimiento-form.page';

/**
 * Each call is recorded and gets its own Subject. A Subject does not replay, so an answer sent
 * before the page subscribes would be lost.
 */
class FakeApi {
  readonly pedidas: { que: string; body?: unknown; reply: Subject<unknown> }[] = [];
  private pedir(que: string, body?: unknown): Observable<unknown> {
    const reply = new Subject<unknown>();
    this.pedidas.push({ que, body, reply });
    return reply;
  }
  getEstablecimientoId = (id: string) => this.pedir('GET establecimientos/' + id);
  getDepartamentos = () => this.pedir('GET departamento');
  getDistritos = () => this.pedir('GET distrito');
  postEstablecimiento = (body: unknown) => this.pedir('POST establecimientos', body);
  putEstablecimiento = (id: number, body: unknown) => this.pedir('PUT establecimientos/' + id, body);
  /**
   * Searches from the newest request back, so a repeated POST finds the latest attempt. An unknown
   * name yields undefined, and the test then fails on `.reply`.
   */
  ultima(que: string) {
    return [...this.pedidas].reverse().find((x) => x.que === que)!;
  }
  /**
   * One value and then completion, as an HTTP response behaves; failures are sent with
   * `reply.error` instead.
   */
  responder(que: string, value: unknown) {
    this.ultima(que).reply.next(value);
    this.ultima(que).reply.complete();
  }
}

/** A map that records pins and lets the test draw it and tap it. */
class FakeMaps extends MapsPort {
  /**
   * Must be set to false before the page is entered, because `crearMapa` reads it when called and
   * then resolves to null.
   */
  disponible = true;
  readonly log: string[] = [];
  idle?: () => void;
  /**
   * Stays unset until the page registers it, which it does inside the `idle` handler: a test has
   * to fire `idle` before `tap`.
   */
  tap?: (p: Posicion) => void;
  precargar(): void {}
  async crearMapa(_el: HTMLElement, centro: Posicion, zoom: number): Promise<Mapa | null> {
    if (!this.disponible) return null;
    this.log.push(`mapa ${centro.lat},${centro.lng} z${zoom}`);
    return {
      alTerminarDeDibujar: (h) => (this.idle = h),
      alTocar: (h) => (this.tap = h),
      ponerPin: (p: Posicion, o: OpcionesPin) => {
        this.log.push(`pin ${p.lat},${p.lng} ${o.title} ${o.draggable}`);
        return { quitar: () => this.log.push('quitar') };
      },
    };
  }
}

const departamentos = [{ id: 11, nombre: 'Central' }, { id: 12, nombre: 'Ñeembucú' }];
const distritos = [
  { id: 105, nombre: 'Itauguá', departamento: { id: 11, nombre: 'Central' } },
  { id: 106, nombre: 'Luque', departamento: { id: 11, nombre: 'Central' } },
  { id: 201, nombre: 'Pilar', departamento: { id: 12, nombre: 'Ñeembucú' } },
];

describe('EstablecimientoFormPage', () => {
  let ui: Grabador;
  let api: FakeApi;
  let maps: FakeMaps;
  let id: string | null;

  // Stops short of entering the page, so that a test can still change the doubles, such as
  // switching the map off.
  function crear() {
    ui = new Grabador();
    api = new FakeApi();
    maps = new FakeMaps();
    TestBed.configureTestingModule({
      providers: [
        ...ui.providers(),
        { provide: ApiService, useValue: api },
        { provide: MapsPort, useValue: maps },
        { provide: ActivatedRoute, useValue: { snapshot: { get paramMap() { return convertToParamMap(id ? { id } : {}); } } } },
      ],
    });
    const f = TestBed.createComponent(EstablecimientoFormPage);
    f.detectChanges();
    return f.componentInstance;
  }
  // No id in the route means create; the edit tests overwrite this before they enter the page.
  beforeEach(() => (id = null));

  it('create: the map at the default place, zoom 5; once drawn a fixed pin; each tap leaves one draggable pin there', async () => {
    const page = crear();
    page.ionViewWillEnter();
    await esperarTodo();
    expect(maps.log).toEqual(['mapa -25.2634203,-57.5637527 z5']);
    // The map exists but has not finished drawing, so it still counts as hidden.
    expect(page.mapaVisible()).toBe(false);
    maps.idle!();
    expect(page.mapaVisible()).toBe(true);
    maps.tap!({ lat: -24.1234567, lng: -56.7654321 });
    maps.tap!({ lat: -23.5, lng: -55.25 });
    // After the map entry, each tap removes the previous pin before placing its own: fixed pin,
    // then two remove-and-place pairs.
    expect(maps.log.slice(1)).toEqual([
      'pin -25.2634203,-57.5637527 ubicacion false',
      'quitar', 'pin -24.1234567,-56.7654321 ubicacion true',
      'quitar', 'pin -23.5,-55.25 ubicacion true',
    ]);
    Object.assign(page, { nombre: 'La Tapera', codigo: 44 });
    api.responder('GET departamento', departamentos);
    api.responder('GET distrito', distritos);
    page.elegirDepartamento('11');
    // Pilar is left out because its department is Ñeembucú.
    expect(page.distritosFiltrados.map((d) => d.nombre)).toEqual(['Itauguá', 'Luque']);
    page.distritoSelected = '106';
    await page.submit();
    // The position is that of the second tap. The district text '106' is sent as the number 106,
    // while the department keeps the text '11' it was picked with.
    expect(api.ultima('POST establecimientos').body).toEqual({
      nombre: 'La Tapera', codigo: 44, zonaLat: -23.5, zonaLng: -55.25, tipo: [], departamento: '11', distrito: 106,
    });
    // The page leaves for the profile only after this reply; `submit` itself does not wait for it.
    api.responder('POST establecimientos', {});
    await esperarTodo();
    expect(ui.navegaciones).toEqual(['nav forward /perfil']);
  });

  it('without a map library the form says so and the farm takes its district’s centre, else its department’s', async () => {
    const page = crear();
    maps.disponible = false;
    page.ionViewWillEnter();
    // Only Central and Itauguá get a centre, so that the district's centre and the fallback to the
    // department can be told apart.
    api.responder('GET departamento', [{ ...departamentos[0], lat: -25.42, lng: -57.48 }, departamentos[1]]);
    api.responder('GET distrito', [{ ...distritos[0], lat: -25.39, lng: -57.35 }, ...distritos.slice(1)]);
    await esperarTodo();
    expect([page.mapaVisible(), page.sinMapa()]).toEqual([false, true]);
    expect(page.textoSinMapa).toBe('Mapa no disponible: se usará la ubicación del distrito elegido.');
    page.elegirDepartamento('11');
    Object.assign(page, { nombre: 'Sin mapa', codigo: 1, distritoSelected: '105' });
    await page.submit();
    expect(api.ultima('POST establecimientos').body).toMatchObject({ zonaLat: -25.39, zonaLng: -57.35 });
    api.ultima('POST establecimientos').reply.error({ status: 500, error: null });
    await esperarTodo();
    // Luque has no centre of its own here: the department's
    page.distritoSelected = '106';
    await page.submit();
    expect(api.ultima('POST establecimientos').body).toMatchObject({ zonaLat: -25.42, zonaLng: -57.48 });
    // the server's reason is shown; without one, the form's own text
    api.ultima('POST establecimientos').reply.error({ status: 400, error: { detail: 'El campo «Código SENACSA» debe ser como máximo 999.999.999.999.' } });
    await esperarTodo();
    // The first failure carried no detail and shows the form's text; the second shows the
    // server's.
    expect(ui.vistas).toEqual([
      ['Error al crear establecimiento', 'No se pudo crear establecimiento.'],
      ['Error al crear establecimiento', 'El campo «Código SENACSA» debe ser como máximo 999.999.999.999.'],
    ]);
    // A failed save keeps the user on the form.
    expect(ui.navegaciones).toEqual([]);
  });

  it('edit: the loaded district survives the load; a later department change clears it and the save stops there', async () => {
    id = '9';
    const page = crear();
    page.ionViewWillEnter();
    expect(page.titulo()).toBe('Editar Establecimiento');
    // Coordinates come as texts, types as records and the district as a bare id; the saved body
    // below must hold numbers, id texts and a number.
    api.responder('GET establecimientos/9', {
      id: 9, nombre: 'La Tapera', codigo: 44, zonaLat: '-25.5', zonaLng: '-57.25', tipo: [{ id: 3 }, { id: 1 }],
      departamento: { id: 11, nombre: 'Central' }, distrito: 105,
    });
    await esperarTodo();
    // The map is already centred on the stored position although neither list has been answered.
    expect(maps.log).toEqual(['mapa -25.5,-57.25 z5']);
    // Departments have to be answered first: the page asks for the districts only from that reply,
    // so the next line would otherwise find no request.
    api.responder('GET departamento', departamentos);
    api.responder('GET distrito', distritos);
    // Loading makes the first department change, which leaves the district alone; the two
    // districts are Itauguá and Luque.
    expect([page.departamentoSelected, page.distritoSelected, page.distritosFiltrados.length]).toEqual([11, 105, 2]);
    await page.submit();
    expect(api.ultima('PUT establecimientos/9').body).toEqual({
      nombre: 'La Tapera', codigo: 44, zonaLat: -25.5, zonaLng: -57.25, tipo: ['3', '1'], departamento: 11, distrito: 105,
    });
    // This is the second change, so the district is cleared and the list shrinks to Pilar.
    page.elegirDepartamento('12');
    expect([page.distritoSelected, page.distritosFiltrados.map((d) => d.nombre)]).toEqual([null, ['Pilar']]);
    // Not awaited yet: the promise stays pending until the alert is dismissed, so awaiting it
    // before pressing OK would hang the test.
    const submit = page.submit();
    await esperarTodo();
    expect(ui.vistas).toEqual([['Faltan Datos', 'Debe seleccionar un <b>Distrito</b>.']]);
    ui.ultima.pulsar('OK');
    await submit;
  });

  it('an establishment that cannot be loaded leaves for the list with its alert', async () => {
    id = '404';
    const page = crear();
    page.ionViewWillEnter();
    api.ultima('GET establecimientos/404').reply.error({ status: 404, error: { detail: 'Establecimiento no encontrado.' } });
    await esperarTodo();
    expect(ui.vistas).toEqual([['Error al cargar establecimiento', undefined]]);
    expect(ui.navegaciones).toEqual(['nav forward /establecimientos']);
  });
});
