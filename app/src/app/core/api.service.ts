/*
 * Turns method calls into HTTP requests against one configured server address and hands back their
 * typed replies. Paths are put together by `url`, paged lists add their query through `page`, and
 * the video upload builds its multipart body with `videoBody`. Apart from the purchase profile id,
 * which is kept in memory between calls, the service holds no changing state. The type parameters
 * are a promise to the compiler only: replies are not checked at run time.
 */
import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Observable } from 'rxjs';
import { APP_SETTINGS } from './settings';
import {
  Biotipo, Calificacion, Categoria, Concretado, Departamento, Distrito, Establecimiento, Lote, Media,
  Oferta, Pagina, Perfil, PerfilCompra, Tarjeta, TipoAnimal, TutorialPreferencia,
} from './records';

/** Boundary of the video upload's multipart body, named in its content type. */
export const VIDEO_BOUNDARY = '----WebKitFormBoundary';

/**
 * Leaves the field names open, so the compiler does not notice a missing or misspelt field; the
 * caller must build the body the endpoint expects.
 */
type Cuerpo = Record<string, unknown>;

/** Builds the video upload body: parts `file` (named test.mp4), `lote` and `tipo` "1", in this order. */
export function videoBody(file: Blob, lote: number | string): Blob {
  // The two dashes come on top of the four in the constant, so a delimiter line starts with six.
  // The constant alone goes into the content type.
  const dash = '--' + VIDEO_BOUNDARY;
  // The file is placed between the text pieces as a Blob, so its bytes are not converted to text.
  // The CRLF before each later delimiter ends the part above it, and the last delimiter closes the
  // body with two more dashes. A file without a type is sent as video/mp4.
  return new Blob([
    `${dash}\r\nContent-Disposition: form-data; name="file"; filename="test.mp4"\r\nContent-Type: ${file.type || 'video/mp4'}\r\n\r\n`,
    file,
    `\r\n${dash}\r\nContent-Disposition: form-data; name="lote"\r\n\r\n${lote}`,
    `\r\n${dash}\r\nContent-Disposition: form-data; name="tipo"\r\n\r\n1`,
    `\r\n${dash}--\r\n`,
  ]);
}

/** The marketplace server's REST interface: one method per endpoint, no logic. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  /**
   * Read once when the service is created, so a different address needs a new instance.
   */
  private readonly base = inject(APP_SETTINGS).apiBaseUrl;
  /**
   * Null until a profile is saved, and gone when the application is reloaded.
   */
  private idPerfilCompra: string | number | null = null;

  /**
   * Appends the id to a path that already ends in a slash: '/api/mislotes/' with 12 gives
   * /api/mislotes/12. The test is for undefined and not for a falsy value, so an id of 0 is still
   * appended.
   */
  private url(path: string, id?: number | string): string {
    return this.base + path + (id === undefined ? '' : String(id));
  }
  /**
   * Request options for a paged list: page 3 becomes ?page=3.
   */
  private page(page: number) {
    return { params: { page: String(page) } };
  }

  /**
   * Like the other request methods, it sends nothing until the result is subscribed to, sends
   * again for each subscription, and passes a failure to the subscriber.
   */
  getInicial(): Observable<unknown> {
    return this.http.get(this.url('/api/version_app/'));
  }
  postRegistro(body: Cuerpo): Observable<Perfil> {
    return this.http.post<Perfil>(this.url('/api/public/perfiles/'), body);
  }
  /**
   * The profile paths have no id, so the caller cannot choose whose profile is read or changed.
   */
  getPerfil(): Observable<Perfil> {
    return this.http.get<Perfil>(this.url('/api/perfil/'));
  }
  putPerfil(body: Cuerpo): Observable<Perfil> {
    return this.http.put<Perfil>(this.url('/api/perfil/'), body);
  }
  resetPass(body: Cuerpo): Observable<unknown> {
    return this.http.post(this.url('/api/public/reset/'), body);
  }

  getEstablecimientos(): Observable<Establecimiento[]> {
    return this.http.get<Establecimiento[]>(this.url('/api/establecimientos/'));
  }
  /**
   * The list, a single record and its changes share one base path; the id is added after its slash
   * and no slash follows it.
   */
  getEstablecimientoId(id: number | string): Observable<Establecimiento> {
    return this.http.get<Establecimiento>(this.url('/api/establecimientos/', id));
  }
  postEstablecimiento(body: Cuerpo): Observable<Establecimiento> {
    return this.http.post<Establecimiento>(this.url('/api/establecimientos/'), body);
  }
  putEstablecimiento(id: number | string, body: Cuerpo): Observable<Establecimiento> {
    return this.http.put<Establecimiento>(this.url('/api/establecimientos/', id), body);
  }
  deleteEstablecimiento(id: number | string): Observable<unknown> {
    return this.http.delete(this.url('/api/establecimientos/', id));
  }
  /**
   * This and the next four methods read lists in a single request without paging.
   */
  getDepartamentos(): Observable<Departamento[]> {
    return this.http.get<Departamento[]>(this.url('/api/departamento/'));
  }
  getDistritos(): Observable<Distrito[]> {
    return this.http.get<Distrito[]>(this.url('/api/distrito/'));
  }
  getTiposAnimal(): Observable<TipoAnimal[]> {
    return this.http.get<TipoAnimal[]>(this.url('/api/tipoanimal/'));
  }
  getBiotipos(): Observable<Biotipo[]> {
    return this.http.get<Biotipo[]>(this.url('/api/biotipo/'));
  }
  getCategorias(): Observable<Categoria[]> {
    return this.http.get<Categoria[]>(this.url('/api/categoria/'));
  }

  getMisLotes(): Observable<Lote[]> {
    return this.http.get<Lote[]>(this.url('/api/mislotes/'));
  }
  getMisLotesId(id: number | string): Observable<Lote> {
    return this.http.get<Lote>(this.url('/api/mislotes/', id));
  }
  /**
   * `success` holds the id of the new lot, which the caller needs for uploading the video
   * afterwards.
   */
  postLote(body: Cuerpo): Observable<{ success: number }> {
    return this.http.post<{ success: number }>(this.url('/api/mislotes/'), body);
  }
  putLote(id: number | string, body: Cuerpo): Observable<unknown> {
    return this.http.put(this.url('/api/mislotes/', id), body);
  }
  deleteLote(id: number | string): Observable<unknown> {
    return this.http.delete(this.url('/api/mislotes/', id));
  }
  /**
   * Takes the lot's id. Despite the name, the list also includes an uploaded video, told apart
   * from the photos by `tipo`.
   */
  getFotosLoteEdit(id: number | string): Observable<Media[]> {
    return this.http.get<Media[]>(this.url('/api/media/', id));
  }
  /**
   * The lot must already exist, since its id is one of the parts. The reply belongs to the media
   * path, where the files are also read.
   */
  postFile(file: Blob, lote: number | string): Observable<unknown> {
    // The content type is set by hand because the body is a Blob without a type, so the boundary
    // could not be learnt from it. The timeout travels as a header too and must be a string.
    const headers = new HttpHeaders({
      'Content-Type': 'multipart/form-data; boundary=' + VIDEO_BOUNDARY,
      timeout: '180000',
    });
    return this.http.post(this.url('/api/media/'), videoBody(file, lote), { headers });
  }
  /**
   * Returns a single page; the caller asks for the next ones by number.
   */
  getLotes(page: number): Observable<Pagina<Lote>> {
    return this.http.get<Pagina<Lote>>(this.url('/api/public/lotes/'), this.page(page));
  }
  getLoteIdPublic(id: number | string): Observable<Lote> {
    return this.http.get<Lote>(this.url('/api/public/lotes/', id));
  }
  /** The app was opened from a lot's shared link. */
  postVisitaLote(id: number | string): Observable<unknown> {
    // `url` puts the id last, so the ending is added afterwards: lot 12 gives
    // /api/public/lotes/12/visitas. There is nothing to send, hence the null body.
    return this.http.post(this.url('/api/public/lotes/', id) + '/visitas', null);
  }
  /** How often the own lot's shared link was opened. */
  getVisitasLote(id: number | string): Observable<{ visitas: number }> {
    // Reads from the path of the own lots, while the visit is reported on the public one.
    return this.http.get<{ visitas: number }>(this.url('/api/mislotes/', id) + '/visitas');
  }

  getMisPerfilesCompra(): Observable<PerfilCompra[]> {
    return this.http.get<PerfilCompra[]>(this.url('/api/perfilcompra/'));
  }
  getMisPerfilesCompraId(id: number | string): Observable<PerfilCompra> {
    return this.http.get<PerfilCompra>(this.url('/api/perfilcompra/', id));
  }
  /**
   * Creating and updating reply with the profile inside `perfil`; the two reads above return it
   * unwrapped.
   */
  postPerfilCompra(body: Cuerpo): Observable<{ perfil: PerfilCompra }> {
    return this.http.post<{ perfil: PerfilCompra }>(this.url('/api/perfilcompra/'), body);
  }
  putPerfilCompra(id: number | string, body: Cuerpo): Observable<{ perfil: PerfilCompra }> {
    return this.http.put<{ perfil: PerfilCompra }>(this.url('/api/perfilcompra/', id), body);
  }
  deletePerfilesCompra(id: number | string): Observable<unknown> {
    return this.http.delete(this.url('/api/perfilcompra/', id));
  }
  /**
   * The id is that of a purchase profile, or 'all' in its place. The result is paged like the
   * public list.
   */
  getMatchPerifl(id: number | string, page: number): Observable<Pagina<Lote>> {
    return this.http.get<Pagina<Lote>>(this.url('/api/match/', id), this.page(page));
  }
  /**
   * Only stores the value for `getIdPerfilCompra` and makes no request. Saving null clears the
   * choice.
   */
  saveIdPerfilCompra(id: string | number | null): void {
    this.idPerfilCompra = id;
  }
  getIdPerfilCompra(): string | number | null {
    return this.idPerfilCompra;
  }
  /**
   * Takes the id of the user, not that of the profile.
   */
  getTutorialSaved(id: number | string): Observable<TutorialPreferencia> {
    return this.http.get<TutorialPreferencia>(this.url('/api/tutorialpreferencias/', id));
  }
  putTutorialSaved(id: number | string, body: TutorialPreferencia): Observable<TutorialPreferencia> {
    return this.http.put<TutorialPreferencia>(this.url('/api/tutorialpreferencias/', id), body);
  }

  /**
   * The id is the lot's, although the path names offers; the result is a list and is empty when
   * there is no offer.
   */
  getMisOfertasId(id: number | string): Observable<Oferta[]> {
    return this.http.get<Oferta[]>(this.url('/api/ofertas/', id));
  }
  postOferta(body: Cuerpo): Observable<unknown> {
    return this.http.post(this.url('/api/ofertas/'), body);
  }
  getLoteOfertasId(id: number | string): Observable<Oferta[]> {
    return this.http.get<Oferta[]>(this.url('/api/ofertas/lote/', id));
  }
  /**
   * The id is the offer's here, while `getLoteOfertasId` puts a lot's id after the same path.
   * Mixing them up still compiles. `concretado` is the id of the deal made by accepting, and is
   * optional in the reply.
   */
  putOferta(id: number | string, body: Cuerpo): Observable<{ concretado?: number }> {
    return this.http.put<{ concretado?: number }>(this.url('/api/ofertas/lote/', id), body);
  }
  getOfertasCompra(): Observable<Oferta[]> {
    return this.http.get<Oferta[]>(this.url('/api/ofertasnotificaciones/'));
  }
  getOfertasVenta(): Observable<Oferta[]> {
    return this.http.get<Oferta[]>(this.url('/api/ventasnotificaciones/'));
  }
  /**
   * Takes the offer's id, as found in the list from `getOfertasCompra`.
   */
  deleteNotificacionOferta(id: number | string): Observable<unknown> {
    return this.http.delete(this.url('/api/ofertasnotificaciones/', id));
  }

  getMisConcretados(): Observable<Concretado[]> {
    return this.http.get<Concretado[]>(this.url('/api/concretados/'));
  }
  /**
   * Takes the id of the deal and returns its lot, so the id in the reply differs in meaning from
   * the one passed in.
   */
  getMisConcretadosLote(id: number | string): Observable<Lote> {
    return this.http.get<Lote>(this.url('/api/concretados/lote/', id));
  }
  getMisConcretadosContacto(id: number | string): Observable<Perfil> {
    return this.http.get<Perfil>(this.url('/api/concretados/contacto/', id));
  }
  /**
   * The four rating methods take the deal's id. The path says which side is being rated, and an
   * unrated deal gives a null `calificacion`.
   */
  getCalificacionVendedor(id: number | string): Observable<Calificacion> {
    return this.http.get<Calificacion>(this.url('/api/calificar/vendedor/', id));
  }
  postCalificacionVendedor(id: number | string, body: Cuerpo): Observable<unknown> {
    return this.http.post(this.url('/api/calificar/vendedor/', id), body);
  }
  getCalificacionComprador(id: number | string): Observable<Calificacion> {
    return this.http.get<Calificacion>(this.url('/api/calificar/comprador/', id));
  }
  postCalificacionComprador(id: number | string, body: Cuerpo): Observable<unknown> {
    return this.http.post(this.url('/api/calificar/comprador/', id), body);
  }

  getTarjetas(): Observable<Tarjeta[]> {
    return this.http.get<Tarjeta[]>(this.url('/api/tarjeta/'));
  }
  /**
   * A GET that returns the address of the form where the card is entered; the card exists only
   * once that form has been sent.
   */
  crearTarjetas(): Observable<{ url: string }> {
    return this.http.get<{ url: string }>(this.url('/api/tarjeta/create/'));
  }
  /**
   * A POST with the token in the body, unlike the other removals, which use DELETE with an id in
   * the path.
   */
  deleteTarjetas(alias_token: string): Observable<unknown> {
    return this.http.post(this.url('/api/tarjeta/delete/'), { alias_token });
  }
  /** The buyer's commission if an offer of `monto` on the lot were accepted, computed by the server. */
  getComisionOferta(loteId: number | string, monto: number): Observable<{ comision?: number }> {
    // The lot goes into the path and the amount into the query: lot 7 and 1500000 give
    // /api/ofertas/comision/7?monto=1500000.
    return this.http.get<{ comision?: number }>(this.url('/api/ofertas/comision/', loteId), { params: { monto: String(monto) } });
  }
  getOfertaDetalle(id: number | string): Observable<Oferta> {
    return this.http.get<Oferta>(this.url('/api/ofertas/detalle/', id));
  }
  getConfirmacionPagoOferta(id: number | string): Observable<unknown[]> {
    return this.http.get<unknown[]>(this.url('/api/confirmarpago/oferta/', id));
  }
  /**
   * `webview_url` is optional, so callers must handle a reply without it, as when a saved card is
   * used.
   */
  pago(body: Cuerpo): Observable<{ webview_url?: string }> {
    return this.http.post<{ webview_url?: string }>(this.url('/api/pago/generar/'), body);
  }
  getMembresia(): Observable<unknown> {
    return this.http.get(this.url('/api/membresia/'));
  }
  /**
   * The argument is the plan's number of months, which is also what a membership payment sends as
   * `cantidad_meses`.
   */
  getPlanPago(n: number | string): Observable<unknown> {
    return this.http.get(this.url('/api/membresia/plan/', n));
  }
  pagoMembresia(body: Cuerpo): Observable<unknown> {
    return this.http.post(this.url('/api/membresia/pago/generar/'), body);
  }
}
