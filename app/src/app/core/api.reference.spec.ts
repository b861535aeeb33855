/*
 * Runs one long marketplace story over real HTTP: a signed-out visitor, the seller, the buyer,
 * then both again in turn. Ids taken from one reply go into the next requests, so the steps depend
 * on their order. `nuevo` and `como` make a fresh client for each role, `pedir` turns a call into
 * a promise whose failure names the operation, and `lista` and `es` compare a reply with the field
 * shapes declared at the top. Spies set on the client's prototype before the first call count the
 * calls, and the last assertion reads those counts.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { firstValueFrom, type Observable } from 'rxjs';
import { inject as provided } from 'vitest';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { RequestInterceptor } from './request.interceptor';
import { APP_SETTINGS, DEFAULT_SETTINGS } from './settings';
import { corePorts } from '../../testing/fakes';

/**
 * Every operation of the REST client, through the app's own request pipeline (fetch backend), against the
 * reference server with its demo data (started by reference-server.setup.ts): each one answers, and
 * its reply has the fields the app reads, of the types it reads them as.
 */

declare module 'vitest' {
  // Merges a key into vitest's own interface, which gives `provided('referenceServer')` its string
  // type. The value itself has to be provided by the test setup.
  export interface ProvidedContext {
    referenceServer: string;
  }
}

/**
 * Read while the module loads, so the address must have been provided before this spec is
 * evaluated.
 */
const server = provided('referenceServer');
/**
 * These matchers check the type alone: 0 and the empty string pass, while null or a missing field
 * fails.
 */
const N = expect.any(Number);
const S = expect.any(String);
const B = expect.any(Boolean);
/**
 * Nested as it stands, this shape is exact: a record with a third field would not equal it. It
 * becomes a partial match only inside `expect.objectContaining`, directly or through `lista` and
 * `es`.
 */
const ref = { id: N, nombre: S };
const lote = { id: N, nombre: S, tipoAnimal: expect.any(Array), biotipo: expect.any(Array), categoria: expect.any(Array), cantidad: N, calidad: expect.any(Array), precio: N, estado: N, verificado: B };
const oferta = { id: N, monto: N, numero: N, estado: N, fecha: S };
/**
 * `departamento` must hold just id and nombre, while `distrito` is wrapped because its record may
 * carry more, such as its own departamento.
 */
const establecimiento = { id: N, nombre: S, codigo: N, zonaLat: N, zonaLng: N, tipo: expect.any(Array), departamento: ref, distrito: expect.objectContaining(ref) };
const perfilCompra = { id: N, tipoAnimal: ref, distancia_maxima: N, establecimiento: N };

/**
 * Builds a client and its sign-in service from a new injector, so nothing held in memory by the
 * services of the role before is carried over.
 */
function nuevo(): { api: ApiService; auth: AuthService } {
  // TestBed refuses new providers once something has been injected, so the module of the role
  // before has to be dropped first.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...corePorts(),
      { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiBaseUrl: server } },
      provideHttpClient(withFetch(), withInterceptors([RequestInterceptor])),
    ],
  });
  // Both come from the same injector, so a sign-in through `auth` and the requests of `api` share
  // one set of services.
  return { api: TestBed.inject(ApiService), auth: TestBed.inject(AuthService) };
}

/**
 * Starts a role: a fresh client, a real sign-in, then the client alone is handed back.
 */
async function como(correo: string): Promise<ApiService> {
  const { api, auth } = nuevo();
  await auth.login({ username: correo, password: 'pastova123' });
  // With no user stored the left side is undefined and the test stops here, rather than at a later
  // request that needs the session.
  expect(auth.getUser()?.token).toEqual(S);
  return api;
}

/** The reply, or a failure naming the operation and what the server said. */
async function pedir<T>(nombre: string, pedido: Observable<T>): Promise<T> {
  // The `await` below must stay inside the try: returning the bare promise would let a rejection
  // skip the catch and lose the operation's name.
  try {
    // `defaultValue` makes an observable that completes without a value resolve to null instead of
    // rejecting with an empty-sequence error.
    return await firstValueFrom(pedido, { defaultValue: null as T });
  } catch (failure) {
    // Reads the fields of Angular's HTTP error. A 404 on getLotes with the body {"detail":"x"}
    // becomes `getLotes: 404 {"detail":"x"}`.
    const f = failure as { status?: number; error?: unknown };
    throw new Error(`${nombre}: ${f.status} ${JSON.stringify(f.error)}`);
  }
}

/**
 * Passes when at least one item has the given fields, so an empty list fails, but the remaining
 * items are not checked.
 */
const lista = (item: object) => expect.arrayContaining([expect.objectContaining(item)]);
const es = (record: object) => expect.objectContaining(record);

/** A photo of a demo lot as the lot form sends photos: a JPEG data URL. */
async function foto(api: ApiService, loteId: number): Promise<string> {
  // The list can mix kinds of media, so the first entry with `tipo` 0 is looked up; a lot without
  // one makes the step throw.
  const media = await pedir('getFotosLoteEdit', api.getFotosLoteEdit(loteId));
  // `file` is joined straight to the server address, so it is expected as a path on that server.
  const bytes = new Uint8Array(await (await fetch(server + media.find((m) => m.tipo === 0)!.file)).arrayBuffer());
  // `btoa` wants one character per byte, with codes 0 to 255. Decoding the bytes as UTF-8 text
  // would change those above 127 and spoil the picture.
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return 'data:image/jpeg;base64,' + btoa(text);
}

describe('ApiService against the reference server', () => {
  // One single test, because later steps use the records made by earlier ones; the two minutes
  // cover the whole chain of requests.
  it('answers every operation with the records the app reads', { timeout: 120_000 }, async () => {
    // every operation of the client is among those below: a new one without its line here fails the test
    const operaciones = Object.getOwnPropertyNames(ApiService.prototype).filter((n) => n !== 'constructor' && typeof Object.getOwnPropertyDescriptor(ApiService.prototype, n)?.value === 'function');
    // A spy without a replacement still calls the real method, so requests go out as usual.
    // Sitting on the prototype, it also counts calls made through the clients that `nuevo` creates
    // later.
    const espias = operaciones.map((n) => [n, vi.spyOn(ApiService.prototype as unknown as Record<string, () => unknown>, n)] as const);
    // signed out
    let api = nuevo().api;
    expect(await pedir('getInicial', api.getInicial())).toEqual(es({ success: true }));
    // The declared page type is cast away because the reply is checked, and then indexed, as a
    // plain array.
    const pagina = (await pedir('getLotes', api.getLotes(1))) as unknown[];
    expect(pagina).toEqual(lista(lote));
    // The assertion above has already proved the list is not empty.
    const publico = pagina[0] as { id: number };
    // The single-lot reply must have the list's fields and also embed the establishment.
    expect(await pedir('getLoteIdPublic', api.getLoteIdPublic(publico.id))).toEqual(es({ ...lote, establecimiento: es({ id: N, nombre: S }) }));
    expect(await pedir('getFotosLoteEdit', api.getFotosLoteEdit(publico.id))).toEqual(lista({ id: N, file: S, tipo: N }));
    // Only success matters here: a failed request rejects and stops the test, and the reply's
    // content is not looked at.
    await pedir('postVisitaLote', api.postVisitaLote(publico.id));
    expect(await pedir('resetPass', api.resetPass({ correo: 'nadie@ejemplo.com.py' }))).toEqual(es({ success: true }));
    const registro = { direccion: 'Ruta 2 km 30', telefono: '0981 444 555', fecha_nacimiento: '01/02/1990', ruc: '5566778-9', razon_social: 'Nueva Estancia', deleted: false, facebook_id: null, user: { username: 'alta@ejemplo.com.py', email: 'alta@ejemplo.com.py', first_name: 'Rosa', last_name: 'Acosta', password: 'secreta123' } };
    expect(await pedir('postRegistro', api.postRegistro(registro))).toEqual(es({ id: N, user: es({ email: 'alta@ejemplo.com.py' }) }));
    expect(await pedir('getDepartamentos', api.getDepartamentos())).toEqual(lista(ref));
    // Kept for the establishment form further down, which needs a district together with the id of
    // its department.
    const distritos = await pedir('getDistritos', api.getDistritos());
    expect(distritos).toEqual(lista({ ...ref, departamento: ref }));
    expect(await pedir('getTiposAnimal', api.getTiposAnimal())).toEqual(lista(ref));
    const biotipos = await pedir('getBiotipos', api.getBiotipos());
    expect(biotipos).toEqual(lista({ ...ref, tipo: ref }));
    const categorias = await pedir('getCategorias', api.getCategorias());
    expect(categorias).toEqual(lista({ ...ref, tipo: ref }));
    const tipos = await pedir('getTiposAnimal', api.getTiposAnimal());
    // Found by name because ids belong to the server. Its id then selects the matching biotipo and
    // categoria, and the buyer's purchase profile uses it too.
    const vacuno = tipos.find((t) => t.nombre === 'Vacuno')!;

    // the seller: profile, an establishment, a lot with photos and a video
    api = await como('vendedor@pastova.com.py');
    const perfil = await pedir('getPerfil', api.getPerfil());
    expect(perfil).toEqual(es({ id: N, user: es({ id: N, email: 'vendedor@pastova.com.py', first_name: S, last_name: S }), razon_social: S, ruc: S, is_completed: true }));
    // The values just read are sent back unchanged, so the update is exercised without altering
    // the seller's profile.
    const { direccion, telefono, ruc, razon_social } = perfil as unknown as Record<string, string>;
    expect(await pedir('putPerfil', api.putPerfil({ direccion, telefono, ruc, razon_social }))).toEqual(es({ id: perfil.id, razon_social }));
    const campos = await pedir('getEstablecimientos', api.getEstablecimientos());
    expect(campos).toEqual(lista(establecimiento));
    const luque = distritos.find((d) => d.nombre === 'Luque')!;
    // The department travels as a string id and the district as a number, both taken from the same
    // district record so that they agree.
    const cuerpoCampo = { nombre: 'Puesto de prueba', codigo: 445566, zonaLat: -25.27, zonaLng: -57.48, tipo: ['1'], departamento: String(luque.departamento!.id), distrito: luque.id };
    const campo = await pedir('postEstablecimiento', api.postEstablecimiento(cuerpoCampo));
    expect(campo).toEqual(es({ ...establecimiento, nombre: 'Puesto de prueba' }));
    // Only the name differs from the body posted before; the read that follows must show the new
    // name, which proves the change was stored.
    expect(await pedir('putEstablecimiento', api.putEstablecimiento(campo.id, { ...cuerpoCampo, nombre: 'Puesto renombrado' }))).toEqual(es({ nombre: 'Puesto renombrado' }));
    expect(await pedir('getEstablecimientoId', api.getEstablecimientoId(campo.id))).toEqual(es({ ...establecimiento, nombre: 'Puesto renombrado' }));
    // Read before the new lot is posted, so the list used later to pick lots for offers cannot
    // contain the one deleted below.
    const mios = await pedir('getMisLotes', api.getMisLotes());
    expect(mios).toEqual(lista(lote));
    const jpeg = await foto(api, mios[0].id!);
    // The biotipo and the categoria must belong to the same animal type as the lot, hence the
    // lookup by `tipo.id` rather than the first entry.
    const bio = biotipos.find((b) => b.tipo?.id === vacuno.id)!;
    const cat = categorias.find((c) => c.tipo?.id === vacuno.id)!;
    // Mixed forms on purpose of the request: some choices are arrays of strings, some arrays of
    // numeric ids, some single strings. One JPEG is sent three times as the lot's photos.
    const cuerpoLote = {
      establecimiento: campo.id, tipoAnimal: [String(vacuno.id)], biotipo: [bio.id], categoria: [cat.id], cantidad: 12, calidad: '1', peso: 400, tipopeso: '1',
      carimbos: ['4'], tipomarca: ['0'], cantidadmarcas: 0, transaccion: '0', precio: 12_000_000, estado: 0,
      archivos: [jpeg, jpeg, jpeg].map((file) => ({ file, origen: 'phone', borrado: false })),
    };
    const creado = await pedir('postLote', api.postLote(cuerpoLote));
    // `success` is not a flag here but the number of the new lot, used as its id from the next
    // line on.
    expect(creado).toEqual({ success: N });
    const loteNuevo = creado.success;
    // Changes the price from 12,000,000 to 11,000,000 and sends no further files; the next read
    // must give the new price.
    expect(await pedir('putLote', api.putLote(loteNuevo, { ...cuerpoLote, precio: 11_000_000, archivos: [] }))).toEqual(es({ id: loteNuevo, precio: 11_000_000 }));
    expect(await pedir('getMisLotesId', api.getMisLotesId(loteNuevo))).toEqual(es({ ...lote, precio: 11_000_000, establecimiento: es({ id: campo.id }) }));
    // the fetch backend here is Node's, which streams only its own Blobs (the page's Blob is the test document's)
    const documentBlob = globalThis.Blob;
    // Keeping the module names in variables means the imports have no literal that Vite or the
    // type checker would try to resolve for the browser.
    const [nodeBuffer, nodeFs] = ['node:buffer', 'node:fs'];
    // `videoBody` looks up the global `Blob` when it is called, so replacing the global also
    // changes the class used for the multipart body.
    globalThis.Blob = ((await import(/* @vite-ignore */ nodeBuffer)) as { Blob: typeof Blob }).Blob;
    // the two-second H.264 clip of the browser journeys
    const { readFileSync } = (await import(/* @vite-ignore */ nodeFs)) as { readFileSync: (p: string) => Uint8Array<ArrayBuffer> };
    // A relative path is resolved against the working directory of the process, not against this
    // spec's folder.
    const mp4 = readFileSync('../e2e/fixtures/clip.mp4');
    try {
      expect(await pedir('postFile', api.postFile(new Blob([mp4], { type: 'video/mp4' }), loteNuevo))).toEqual(es({ id: N, file: S, tipo: 1 }));
    } finally {
      // Restored even when the upload fails, so that later code gets the document's Blob again.
      globalThis.Blob = documentBlob;
    }
    // The uploaded clip must now be listed beside the photos, under `tipo` 1, the value sent in
    // the body's last part.
    expect(await pedir('getFotosLoteEdit', api.getFotosLoteEdit(loteNuevo))).toEqual(lista({ tipo: 1, file: S }));
    expect(await pedir('getVisitasLote', api.getVisitasLote(loteNuevo))).toEqual(es({ visitas: N }));
    // The lot names `campo` as its establishment, so the lot is deleted before it.
    await pedir('deleteLote', api.deleteLote(loteNuevo));
    await pedir('deleteEstablecimiento', api.deleteEstablecimiento(campo.id));
    // Keeps the ids of the seller's lots with `estado` 0, the candidates for the buyer's two
    // offers.
    const enVenta = mios.filter((l) => l.estado === 0).map((l) => l.id!);

    // the buyer: a purchase profile, its matches, the tutorial, two offers
    let compra = await como('comprador@pastova.com.py');
    expect(await pedir('getMisPerfilesCompra', compra.getMisPerfilesCompra())).toEqual(lista(perfilCompra));
    const suyos = await pedir('getEstablecimientos', compra.getEstablecimientos());
    // The location is copied from the buyer's first establishment, so the buyer needs at least
    // one.
    const cuerpoPerfil = { establecimiento: suyos[0].id, distancia_maxima: 900, tipoAnimal: vacuno.id, zonaLat: suyos[0].zonaLat, zonaLng: suyos[0].zonaLng, verificado: false, estado: 0 };
    const guardado = await pedir('postPerfilCompra', compra.postPerfilCompra(cuerpoPerfil));
    // Saving answers with the profile wrapped in `perfil`, while reading one by id gives the bare
    // record.
    expect(guardado).toEqual({ perfil: es(perfilCompra) });
    const perfilId = guardado.perfil.id!;
    expect(await pedir('putPerfilCompra', compra.putPerfilCompra(perfilId, { ...cuerpoPerfil, distancia_maxima: 800 }))).toEqual({ perfil: es({ id: perfilId, distancia_maxima: 800 }) });
    expect(await pedir('getMisPerfilesCompraId', compra.getMisPerfilesCompraId(perfilId))).toEqual(es({ ...perfilCompra, distancia_maxima: 800 }));
    // A match is flatter than a listed lot: `calidad` is a number here and an array in `lote`, and
    // `distancia` is added.
    expect(await pedir('getMatchPerifl', compra.getMatchPerifl(perfilId, 1))).toEqual(lista({ id: N, nombre: S, tipoAnimal: expect.any(Array), cantidad: N, calidad: N, transaccion: N, precio: N, distancia: N }));
    // These two calls send no request, but they are methods of the client and so are counted with
    // the others at the end.
    compra.saveIdPerfilCompra(String(perfilId));
    expect(compra.getIdPerfilCompra()).toBe(String(perfilId));
    // The tutorial preferences are looked up by the id of the nested user, not by the id of the
    // profile.
    const usuario = (await pedir('getPerfil', compra.getPerfil())).user!.id!;
    expect(await pedir('getTutorialSaved', compra.getTutorialSaved(usuario))).toEqual({ tutorial_oferta: B, tutorial_pago: B });
    // Only one of the two flags is sent, yet the reply must contain both.
    expect(await pedir('putTutorialSaved', compra.putTutorialSaved(usuario, { tutorial_oferta: false }))).toEqual({ tutorial_oferta: false, tutorial_pago: B });
    const libres: number[] = [];
    // Keeps lots on which this buyer has no offer yet. Without this filter the check for exactly
    // one offer below could fail on an older one.
    for (const id of enVenta) if ((await pedir('getMisOfertasId', compra.getMisOfertasId(id))).length === 0) libres.push(id);
    // Stops here if fewer than two lots are free, before the destructuring would yield an
    // undefined id.
    expect(libres.length).toBeGreaterThanOrEqual(2);
    const [aceptar, rechazar] = libres;
    expect(await pedir('getComisionOferta', compra.getComisionOferta(aceptar, 3_000_000))).toEqual({ comision: N });
    for (const id of [aceptar, rechazar]) {
      expect(await pedir('postOferta', compra.postOferta({ lote: id, monto: 3_000_000, numero: 1, perfil_compra: String(perfilId) }))).toEqual(es({ ...oferta, lote: es({ id }) }));
    }
    // A literal array, unlike `lista`: exactly one offer is allowed, still with `estado` 0.
    expect(await pedir('getMisOfertasId', compra.getMisOfertasId(aceptar))).toEqual([es({ ...oferta, estado: 0 })]);

    // the seller answers: one accepted (a deal), one rejected
    api = await como('vendedor@pastova.com.py');
    expect(await pedir('getOfertasVenta', api.getOfertasVenta())).toEqual(lista({ ...oferta, lote: es({ id: aceptar, nombre: S, precio: N }) }));
    const recibidas = await pedir('getLoteOfertasId', api.getLoteOfertasId(aceptar));
    expect(recibidas).toEqual(lista(oferta));
    // The list is asked for by lot id, but the answer to an offer needs the offer's own id, taken
    // here from the one still at `estado` 0.
    const aceptada = recibidas.find((o) => o.estado === 0)!.id!;
    // `estado` 1 accepts and the reply carries the id of the resulting deal; further down, 2
    // rejects.
    const trato = await pedir('putOferta', api.putOferta(aceptada, { id: aceptada, estado: 1 }));
    expect(trato).toEqual(es({ concretado: N }));
    const concretado = trato.concretado!;
    const rechazada = (await pedir('getLoteOfertasId', api.getLoteOfertasId(rechazar))).find((o) => o.estado === 0)!.id!;
    await pedir('putOferta', api.putOferta(rechazada, { id: rechazada, estado: 2 }));

    // the buyer: the news, the deal, the rating
    compra = await como('comprador@pastova.com.py');
    // The accepted offer comes back to the buyer with `estado` 5, not the 1 the seller sent, and
    // with the deal's id; the rejected one keeps 2.
    expect(await pedir('getOfertasCompra', compra.getOfertasCompra())).toEqual(expect.arrayContaining([es({ id: aceptada, estado: 5, concretado }), es({ id: rechazada, estado: 2 })]));
    await pedir('deleteNotificacionOferta', compra.deleteNotificacionOferta(rechazada));
    // Removing the notification must take the rejected offer out of the buyer's list.
    expect((await pedir('getOfertasCompra', compra.getOfertasCompra())).map((o) => o.id)).not.toContain(rechazada);
    // The agreed price is the offer's 3,000,000, not the price asked for the lot.
    expect(await pedir('getMisConcretados', compra.getMisConcretados())).toEqual(lista({ id: concretado, comprador: es({ id: N }), vendedor: es({ id: N }), lote: es({ id: aceptar, nombre: S, precio_acordado: 3_000_000 }) }));
    // Asked for by deal id, answered with the lot, so the expected id is `aceptar` and not
    // `concretado`.
    expect(await pedir('getMisConcretadosLote', compra.getMisConcretadosLote(concretado))).toEqual(es({ ...lote, id: aceptar, establecimiento: es({ zonaLat: N, zonaLng: N }) }));
    // Null stands for a deal not rated yet; the next call stores the rating.
    expect(await pedir('getCalificacionVendedor', compra.getCalificacionVendedor(concretado))).toEqual({ calificacion: null });
    expect(await pedir('postCalificacionVendedor', compra.postCalificacionVendedor(concretado, { calificacion: 4 }))).toEqual({ calificacion: 4 });

    // cards, the commission by saved card, a membership
    expect(await pedir('getTarjetas', compra.getTarjetas())).toEqual(expect.any(Array));
    // This call creates no card: it returns the address of a form, which the test then posts
    // itself with plain `fetch`, outside the client.
    const formulario = await pedir('crearTarjetas', compra.crearTarjetas());
    expect(formulario).toEqual({ url: S });
    // Two-digit year three years ahead, so the expiry is not past whenever the test runs: 2026
    // gives 29, and 2098 gives 2101, then 1, padded to 01.
    const anio = String((new Date().getFullYear() + 3) % 100).padStart(2, '0');
    const alta = await fetch(formulario.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ numero: '4111111111111111', vencimiento: `12/${anio}`, titular: 'Lucía Giménez', cvv: '123' }) });
    expect(((await alta.json()) as { message: string }).message).toBe('add_new_card_success');
    const tarjetas = await pedir('getTarjetas', compra.getTarjetas());
    expect(tarjetas).toEqual(lista({ alias_token: S, card_masked_number: S, card_brand: S }));
    // The last card in the list is taken as the one just added.
    const tarjeta = tarjetas.at(-1)!.alias_token!;
    const detalle = (await pedir('getOfertaDetalle', compra.getOfertaDetalle(aceptada))) as unknown as Record<string, unknown>;
    expect(detalle).toEqual(es({ id: aceptada, monto: 3_000_000, comision_verificado: N, comision_noverificado: N, lote: es({ nombre: S, cantidad: N, verificado: B }) }));
    // The offer carries both commissions and the lot's `verificado` flag picks one. That amount is
    // then paid and must come back in the confirmation.
    const comision = (detalle['lote'] as { verificado: boolean }).verificado ? detalle['comision_verificado'] : detalle['comision_noverificado'];
    expect(await pedir('pago', compra.pago({ medio_pago: 'tarjeta_nacional', alias_token: tarjeta, monto: comision, oferta: aceptada }))).toEqual({ success: true });
    expect(await pedir('getConfirmacionPagoOferta', compra.getConfirmacionPagoOferta(aceptada))).toEqual([es({ oferta: aceptada, concepto: S, monto: comision })]);
    // the buyer has paid: the seller's contact opens
    expect(await pedir('getMisConcretadosContacto', compra.getMisConcretadosContacto(concretado))).toEqual(es({ user: es({ email: 'vendedor@pastova.com.py' }), telefono: S }));
    const membresia = (await pedir('getMembresia', compra.getMembresia())) as { planes: { cantidad_meses: number }[] };
    expect(membresia).toEqual(es({ planes: lista({ nombre_plan: S, cantidad_meses: N, costo: N }) }));
    // The number of months identifies the plan, both when asking for its details and when paying
    // for it.
    const meses = membresia.planes[0].cantidad_meses;
    expect(await pedir('getPlanPago', compra.getPlanPago(meses))).toEqual({ plan: es({ cantidad_meses: meses, costo: N, fecha_fin: S }) });
    expect(await pedir('pagoMembresia', compra.pagoMembresia({ medio_pago: 'tarjeta_nacional', alias_token: tarjeta, cantidad_meses: meses }))).toEqual({ success: true });
    // The card is removed only after the offer and the membership have been paid with it.
    expect(await pedir('deleteTarjetas', compra.deleteTarjetas(tarjeta))).toEqual({ success: true });
    await pedir('deletePerfilesCompra', compra.deletePerfilesCompra(perfilId));

    // the seller rates the buyer
    api = await como('vendedor@pastova.com.py');
    // Still null although the buyer has rated the seller with 4: each side of a deal has its own
    // rating.
    expect(await pedir('getCalificacionComprador', api.getCalificacionComprador(concretado))).toEqual({ calificacion: null });
    expect(await pedir('postCalificacionComprador', api.postCalificacionComprador(concretado, { calificacion: 5 }))).toEqual({ calificacion: 5 });
    // Comes last because the counts are complete only now. Comparing names with an empty list
    // makes a failure show which methods were not called.
    expect(espias.filter(([, espia]) => espia.mock.calls.length === 0).map(([n]) => n)).toEqual([]);
  });
});
