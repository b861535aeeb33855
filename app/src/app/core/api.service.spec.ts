/*
 * Checks the REST client without a network: Angular's testing backend records each request, and
 * the tests look at its method, address and body. Most endpoints share one table-driven test,
 * where a row holds the call and the request it must produce. The video upload has its own test,
 * since its multipart body is compared character by character. The last test covers the one value
 * the client keeps in memory.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Observable } from 'rxjs';
import { ApiService, VIDEO_BOUNDARY } from './api.service';
import { API, corePorts } from '../../testing/fakes';

describe('ApiService', () => {
  // Both are assigned again before each test, so a recorded request or a saved profile id cannot
  // reach the next one.
  let api: ApiService;
  let http: HttpTestingController;

  beforeEach(() => {
    // `provideHttpClientTesting` must follow `provideHttpClient`, because it replaces the backend
    // that the first one registers.
    TestBed.configureTestingModule({ providers: [...corePorts(), provideHttpClient(), provideHttpClientTesting()] });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unclaimed, for example when a method sends two requests or
  // one to an unexpected address.
  afterEach(() => http.verify());

  // A stand-alone body whose content has no meaning: the rows only check that the client passes it
  // on unaltered.
  const b = { a: 1 };
  // Each row gives the name, the call, the HTTP method, the path with its query, and the body.
  // Null is what Angular reports for a request without a body, and the visit POST passes null
  // itself. Removing a card is the row to notice: it is a POST that wraps the token in an object,
  // not a DELETE.
  const cases: [string, (a: ApiService) => Observable<unknown>, string, string, unknown][] = [
    ['getInicial', (a) => a.getInicial(), 'GET', '/api/version_app/', null],
    ['postRegistro', (a) => a.postRegistro(b), 'POST', '/api/public/perfiles/', b],
    ['getPerfil', (a) => a.getPerfil(), 'GET', '/api/perfil/', null],
    ['putPerfil', (a) => a.putPerfil(b), 'PUT', '/api/perfil/', b],
    ['resetPass', (a) => a.resetPass(b), 'POST', '/api/public/reset/', b],
    ['getEstablecimientos', (a) => a.getEstablecimientos(), 'GET', '/api/establecimientos/', null],
    ['getEstablecimientoId', (a) => a.getEstablecimientoId(4), 'GET', '/api/establecimientos/4', null],
    ['postEstablecimiento', (a) => a.postEstablecimiento(b), 'POST', '/api/establecimientos/', b],
    ['putEstablecimiento', (a) => a.putEstablecimiento(4, b), 'PUT', '/api/establecimientos/4', b],
    ['deleteEstablecimiento', (a) => a.deleteEstablecimiento(4), 'DELETE', '/api/establecimientos/4', null],
    ['getDepartamentos', (a) => a.getDepartamentos(), 'GET', '/api/departamento/', null],
    ['getDistritos', (a) => a.getDistritos(), 'GET', '/api/distrito/', null],
    ['getTiposAnimal', (a) => a.getTiposAnimal(), 'GET', '/api/tipoanimal/', null],
    ['getBiotipos', (a) => a.getBiotipos(), 'GET', '/api/biotipo/', null],
    ['getCategorias', (a) => a.getCategorias(), 'GET', '/api/categoria/', null],
    ['getMisLotes', (a) => a.getMisLotes(), 'GET', '/api/mislotes/', null],
    ['getMisLotesId', (a) => a.getMisLotesId(12), 'GET', '/api/mislotes/12', null],
    ['postLote', (a) => a.postLote(b), 'POST', '/api/mislotes/', b],
    ['putLote', (a) => a.putLote(12, b), 'PUT', '/api/mislotes/12', b],
    ['deleteLote', (a) => a.deleteLote(12), 'DELETE', '/api/mislotes/12', null],
    ['getFotosLoteEdit', (a) => a.getFotosLoteEdit(12), 'GET', '/api/media/12', null],
    ['getLotes', (a) => a.getLotes(3), 'GET', '/api/public/lotes/?page=3', null],
    ['postVisitaLote', (a) => a.postVisitaLote(12), 'POST', '/api/public/lotes/12/visitas', null],
    ['getVisitasLote', (a) => a.getVisitasLote(12), 'GET', '/api/mislotes/12/visitas', null],
    ['getLoteIdPublic', (a) => a.getLoteIdPublic(12), 'GET', '/api/public/lotes/12', null],
    ['getMisPerfilesCompra', (a) => a.getMisPerfilesCompra(), 'GET', '/api/perfilcompra/', null],
    ['getMisPerfilesCompraId', (a) => a.getMisPerfilesCompraId(5), 'GET', '/api/perfilcompra/5', null],
    ['postPerfilCompra', (a) => a.postPerfilCompra(b), 'POST', '/api/perfilcompra/', b],
    ['putPerfilCompra', (a) => a.putPerfilCompra(5, b), 'PUT', '/api/perfilcompra/5', b],
    ['deletePerfilesCompra', (a) => a.deletePerfilesCompra(5), 'DELETE', '/api/perfilcompra/5', null],
    ['getMatchPerifl', (a) => a.getMatchPerifl('all', 1), 'GET', '/api/match/all?page=1', null],
    ['getTutorialSaved', (a) => a.getTutorialSaved(9), 'GET', '/api/tutorialpreferencias/9', null],
    ['getMisOfertasId', (a) => a.getMisOfertasId(12), 'GET', '/api/ofertas/12', null],
    ['postOferta', (a) => a.postOferta(b), 'POST', '/api/ofertas/', b],
    ['getLoteOfertasId', (a) => a.getLoteOfertasId(12), 'GET', '/api/ofertas/lote/12', null],
    ['putOferta', (a) => a.putOferta(3, b), 'PUT', '/api/ofertas/lote/3', b],
    ['getOfertasCompra', (a) => a.getOfertasCompra(), 'GET', '/api/ofertasnotificaciones/', null],
    ['getOfertasVenta', (a) => a.getOfertasVenta(), 'GET', '/api/ventasnotificaciones/', null],
    ['deleteNotificacionOferta', (a) => a.deleteNotificacionOferta(3), 'DELETE', '/api/ofertasnotificaciones/3', null],
    ['getMisConcretados', (a) => a.getMisConcretados(), 'GET', '/api/concretados/', null],
    ['getMisConcretadosLote', (a) => a.getMisConcretadosLote(8), 'GET', '/api/concretados/lote/8', null],
    ['getMisConcretadosContacto', (a) => a.getMisConcretadosContacto(8), 'GET', '/api/concretados/contacto/8', null],
    ['getCalificacionVendedor', (a) => a.getCalificacionVendedor(8), 'GET', '/api/calificar/vendedor/8', null],
    ['postCalificacionVendedor', (a) => a.postCalificacionVendedor(8, b), 'POST', '/api/calificar/vendedor/8', b],
    ['getCalificacionComprador', (a) => a.getCalificacionComprador(8), 'GET', '/api/calificar/comprador/8', null],
    ['postCalificacionComprador', (a) => a.postCalificacionComprador(8, b), 'POST', '/api/calificar/comprador/8', b],
    ['getTarjetas', (a) => a.getTarjetas(), 'GET', '/api/tarjeta/', null],
    ['crearTarjetas', (a) => a.crearTarjetas(), 'GET', '/api/tarjeta/create/', null],
    ['deleteTarjetas', (a) => a.deleteTarjetas('tok'), 'POST', '/api/tarjeta/delete/', { alias_token: 'tok' }],
    ['getOfertaDetalle', (a) => a.getOfertaDetalle(3), 'GET', '/api/ofertas/detalle/3', null],
    ['getComisionOferta', (a) => a.getComisionOferta(7, 1500000), 'GET', '/api/ofertas/comision/7?monto=1500000', null],
    ['getConfirmacionPagoOferta', (a) => a.getConfirmacionPagoOferta(3), 'GET', '/api/confirmarpago/oferta/3', null],
    ['pago', (a) => a.pago(b), 'POST', '/api/pago/generar/', b],
    ['getMembresia', (a) => a.getMembresia(), 'GET', '/api/membresia/', null],
    ['getPlanPago', (a) => a.getPlanPago(6), 'GET', '/api/membresia/plan/6', null],
    ['pagoMembresia', (a) => a.pagoMembresia(b), 'POST', '/api/membresia/pago/generar/', b],
  ];

  // Runs once per row; a new endpoint with a plain body needs a new row and no further code.
  it.each(cases)('%s sends %s %s', (_, call, method, path, body) => {
    // HttpClient observables are cold, so without the subscription no request would be made and
    // `expectOne` would fail.
    call(api).subscribe();
    // Compares the address including its query. For `getLotes(3)` the plain `url` ends at
    // /api/public/lotes/, and only `urlWithParams` has ?page=3. Claiming the request is enough for
    // `verify`, so no reply is flushed.
    const req = http.expectOne((r) => r.urlWithParams === API + path);
    expect(req.request.method).toBe(method);
    // Compared by content, which also fits the row whose body object is built inside the client.
    expect(req.request.body).toEqual(body);
  });

  it('uploads the video as a multipart body with its fixed boundary and a timeout header', async () => {
    const video = new Blob([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])], { type: 'video/mp4' });
    api.postFile(video, 12).subscribe();
    const req = http.expectOne(`${API}/api/media/`);
    expect(req.request.method).toBe('POST');
    // The header has to name the same boundary the body is written with, or a server could not
    // split the parts.
    expect(req.request.headers.get('Content-Type')).toBe('multipart/form-data; boundary=' + VIDEO_BOUNDARY);
    // Header values are text, so the timeout is compared as a string.
    expect(req.request.headers.get('timeout')).toBe('180000');
    // The body is a Blob rather than a string, and reading it is asynchronous, which is why this
    // test is async.
    const text = await (req.request.body as Blob).text();
    // In a multipart body each delimiter is two dashes followed by the boundary.
    const d = '--' + VIDEO_BOUNDARY;
    // Fixes the whole layout: the parts file, lote and tipo in this order, an empty line between
    // headers and content, CRLF line ends, and two extra dashes after the last delimiter. The lot
    // number 12 arrives as text.
    expect(text).toBe(
      `${d}\r\nContent-Disposition: form-data; name="file"; filename="test.mp4"\r\nContent-Type: video/mp4\r\n\r\n` +
        '\u0000\u0000\u0000\u0018ftyp' +
        `\r\n${d}\r\nContent-Disposition: form-data; name="lote"\r\n\r\n12` +
        `\r\n${d}\r\nContent-Disposition: form-data; name="tipo"\r\n\r\n1` +
        `\r\n${d}--\r\n`,
    );
  });

  // No request is expected here, so the `verify` after the test also proves that saving the id
  // sends nothing.
  it('keeps the selected purchase profile in memory only, none at first', () => {
    expect(api.getIdPerfilCompra()).toBeNull();
    // The id may be a word instead of a number; 'all' is also accepted by the match request in the
    // table.
    api.saveIdPerfilCompra('all');
    expect(api.getIdPerfilCompra()).toBe('all');
    // Injecting again must give the same instance, as the value is shared only because the service
    // exists once per application.
    expect(TestBed.inject(ApiService)).toBe(api);
  });
});
