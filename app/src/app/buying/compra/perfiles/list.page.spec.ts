/*
 * Runs ListPage against a fake API whose replies are Subjects, so each test decides when a request
 * succeeds or fails. Creating the component loads nothing: a test calls ionViewWillEnter first,
 * then answers the request, and runs change detection before it reads the page. The Grabador
 * collects the alerts and navigations that the assertions compare.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { Grabador, esperarTodo, salirDe } from '../../../../testing/screen-recorder';
import { ApiService } from '../../../core/api.service';
import { ListPage } from './list.page';
import '../../../../testing/locale';

class FakeApi {
  /**
   * One Subject per list request, in call order, so listas[0] answers the first load and listas[1]
   * the reload.
   */
  listas: Subject<unknown>[] = [];
  /**
   * All deletions share this Subject; it can report only one error, since a Subject ends with it.
   */
  borrado = new Subject<unknown>();
  getMisPerfilesCompra = vi.fn(() => {
    const s = new Subject<unknown>();
    this.listas.push(s);
    return s;
  });
  deletePerfilesCompra = vi.fn(() => this.borrado);
}

describe('ListPage (purchase profiles)', () => {
  let ui: Grabador;
  let api: FakeApi;
  let fixture: ComponentFixture<ListPage>;
  let page: ListPage;
  const texto = () => (fixture.nativeElement as HTMLElement).textContent!;

  beforeEach(() => {
    // Must exist before the module is configured, because its providers are registered there.
    ui = new Grabador();
    api = new FakeApi();
    TestBed.configureTestingModule({ providers: [...ui.providers(), { provide: ApiService, useValue: api }] });
    fixture = TestBed.createComponent(ListPage);
    page = fixture.componentInstance;
  });

  it('without profiles: the heading, " Ver todos los Lotes " to every lot, and the add button to the empty form', async () => {
    page.ionViewWillEnter();
    api.listas[0].next([]);
    await esperarTodo();
    fixture.detectChanges();
    expect(texto()).toContain('No tiene perfiles de búsqueda');
    page.verLotes('all');
    page.crearNuevo();
    expect(ui.navegaciones).toEqual(['nav forward /match/all', 'nav forward /compra/perfiles/form']);
  });

  it('a card shows its rows and leads to its matches and its form', async () => {
    page.ionViewWillEnter();
    // The distance comes before transaccion in the record but after it on the card, since
    // prepararPerfil sets the order.
    api.listas[0].next([{ id: 5, tipoAnimal: { id: 1, nombre: 'Ovino' }, distancia_maxima: 40, transaccion: 0 }]);
    await esperarTodo();
    fixture.detectChanges();
    const filas = [...fixture.nativeElement.querySelectorAll('.fila')].map((f: HTMLElement) => f.textContent);
    expect(filas).toEqual(['Transacción:  por Punta', 'Distancia Máxima: 40 Kms. ']);
    page.verLotes(5);
    page.editar(5);
    expect(ui.navegaciones).toEqual(['nav forward /match/5', 'nav forward /compra/perfiles/form/5']);
  });

  it('deleting asks first; "Cancelar" sends nothing, "ok" deletes and loads the list again, even after leaving', async () => {
    page.ionViewWillEnter();
    page.borrar(5);
    await esperarTodo();
    expect(ui.vistas).toEqual([['Eliminar', '¿Desea eliminar?']]);
    ui.ultima.pulsar('Cancelar');
    expect(api.deletePerfilesCompra).not.toHaveBeenCalled();
    page.borrar(5);
    await esperarTodo();
    ui.ultima.pulsar('ok');
    // The page is left while the deletion is still pending. Its request is made with cancelable
    // false, so the reply below still triggers the reload.
    salirDe(fixture);
    api.borrado.next({});
    expect(api.deletePerfilesCompra).toHaveBeenCalledWith(5);
    // One call from entering the page and one from the reload after the deletion; the cancelled
    // attempt adds none.
    expect(api.getMisPerfilesCompra).toHaveBeenCalledTimes(2);
  });

  it('a failed list or deletion says so and keeps what was shown', async () => {
    page.ionViewWillEnter();
    api.listas[0].next([{ id: 5, tipoAnimal: { id: 1, nombre: 'Vacuno' } }]);
    // Entering again sends a second request, which then fails, while the card from the first is
    // already shown.
    page.ionViewWillEnter();
    api.listas[1].error({ status: 0, error: null });
    page.borrar(5);
    await esperarTodo();
    ui.ultima.pulsar('ok');
    api.borrado.error({ status: 500, error: null });
    await esperarTodo();
    // The middle entry is the confirmation question; the other two report the failed list and the
    // failed deletion.
    expect(ui.vistas.map((v) => v[0])).toEqual(['Lo sentimos', 'Eliminar', 'Lo sentimos']);
    // The signal is written only when a list arrives, so neither failure clears profile 5.
    expect(page.perfiles().map((p) => p.id)).toEqual([5]);
  });
});
