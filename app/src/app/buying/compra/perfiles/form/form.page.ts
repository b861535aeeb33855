/*
 * Lets a user create or edit a purchase profile and sends it to the server. Entering the screen
 * picks the mode from the route id and loads the catalogues; the change handlers then keep two
 * copies in step, the signals that the template shows and the `perfil` object that is sent.
 * submit() passes both to revisarPerfil, which either names a fault for showError or returns the
 * body for a POST or PUT. The rules themselves live in form.logic, while Pantalla runs the
 * requests and shows the alerts.
 */
import { Component, ElementRef, WritableSignal, computed, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../../../core/api.service';
import { Biotipo, CARIMBOS, Categoria, Establecimiento, TipoAnimal } from '../../../../core/records';
import { Pantalla } from '../../../../common/pantalla';
import { idDeRuta } from '../../../../common/ruta';
import { abrirLista } from '../../../../common/listas';
import { cambioPunteado, largoDe, leerDecimal, numeroConPuntos } from '../../../../common/formats';
import { MAXIMO } from '../../../../core/limites';
import {
  CENTRO_INICIAL, CampoPerfil, FallaPerfil, PerfilEditado, elegirTipoAnimal, filtrarPorTipo, idDe, mascara, mismoId,
  perfilInicial, revisarPerfil,
} from './form.logic';

/** The dotted numeric fields of the form and the bound each one sets. */
const CAMPOS_NUMERICOS = {
  distancia_maxima: 'distancia_maxima',
  cantidad_inferior: 'cantidad_inferior',
  cantidad_superior: 'cantidad_superior',
  peso_inferior: 'peso_inferior',
  peso_superior: 'peso_superior',
  precioInferior: 'precio_inferior',
  precioSuperior: 'precio_superior',
} as const;
/**
 * Derived from the map above, so a field added there makes the compiler ask for its maximum and
 * its text signal as well.
 */
export type CampoNumerico = keyof typeof CAMPOS_NUMERICOS;

/** The largest number the server takes in each dotted field. */
const MAXIMO_DE: Record<CampoNumerico, number> = {
  distancia_maxima: MAXIMO.distancia,
  cantidad_inferior: MAXIMO.cantidad,
  cantidad_superior: MAXIMO.cantidad,
  peso_inferior: MAXIMO.peso,
  peso_superior: MAXIMO.peso,
  precioInferior: MAXIMO.precio,
  precioSuperior: MAXIMO.precio,
};

/**
 * The part of an Ionic change event used here; `value` stays unknown because a select can give an
 * id, a record, a list or nothing.
 */
type Evento = { detail: { value?: unknown }; target?: unknown };

/** Creates a purchase profile or edits one; a saved profile opens its matches in place of the form. */
@Component({
  selector: 'app-form',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonSelect,
    IonSelectOption, IonInput, IonButton,
  ],
  templateUrl: './form.page.html',
  styleUrl: './form.page.scss',
  providers: [Pantalla],
})
export class FormPage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  /**
   * Read as ElementRef because abrirLista is given the native element; the distance input below is
   * read as a component for its setFocus().
   */
  private readonly selEstablecimiento = viewChild('selEstablecimiento', { read: ElementRef });
  private readonly selTipoAnimal = viewChild('selTipoAnimal', { read: ElementRef });
  private readonly inputDistancia = viewChild<IonInput>('inputDistancia');

  /** The new profile, created once with the screen: a later visit finds what was typed before. */
  private readonly nuevo = perfilInicial();
  /**
   * Points at `nuevo` or at the loaded record, and the handlers change whichever it is in place.
   */
  perfil: PerfilEditado = this.nuevo;
  isEdit = false;
  pk = 0;
  /**
   * `perfil` is a plain field whose changes a computed cannot notice, so the title depends on this
   * signal instead.
   */
  private readonly conId = signal(false);
  readonly titulo = computed(() => (this.conId() ? 'Editar Búsqueda' : 'Nueva Búsqueda'));

  readonly tiposAnimales = signal<TipoAnimal[]>([]);
  readonly establecimientos = signal<Establecimiento[]>([]);
  /**
   * The full catalogues, kept out of the template: it gets the filtered signals, which are
   * recomputed from these when the type changes.
   */
  private biotipos: Biotipo[] = [];
  private categorias: Categoria[] = [];
  readonly biotiposFiltrados = signal<Biotipo[]>([]);
  readonly categoriasFiltradas = signal<Categoria[]>([]);

  readonly establecimientoSelected = signal<unknown>(null);
  readonly tipoAnimalSelected = signal<unknown>(null);
  readonly biotipoSelected = signal<unknown[]>([]);
  readonly categoriaSelected = signal<unknown[]>([]);
  readonly carimboSelected = signal<unknown[]>([]);
  readonly transaccion = signal<unknown>(undefined);
  readonly carimbos = CARIMBOS.map((c) => ({ id: c, numero: c }));

  /** The longest text each dotted field can show. */
  readonly largo = Object.fromEntries(
    Object.entries(MAXIMO_DE).map(([campo, max]) => [campo, largoDe(max)]),
  ) as Record<CampoNumerico, number>;

  /**
   * The texts shown, keyed by form field. The matching numbers live in `perfil` under the names in
   * CAMPOS_NUMERICOS, so the text of precioInferior belongs to precio_inferior.
   */
  readonly mascaras: Record<CampoNumerico, WritableSignal<string>> = {
    distancia_maxima: signal(''),
    cantidad_inferior: signal(''),
    cantidad_superior: signal(''),
    peso_inferior: signal(''),
    peso_superior: signal(''),
    precioInferior: signal(''),
    precioSuperior: signal(''),
  };

  /**
   * The annotation is needed: CENTRO_INICIAL is `as const`, so without it the type would be that
   * one literal and no other latitude could be assigned.
   */
  lat: number = CENTRO_INICIAL.lat;
  lng: number = CENTRO_INICIAL.lng;

  /**
   * A template can only reach members of the class, hence this alias of the imported function.
   */
  readonly mismoId = mismoId;
  /**
   * Compares by text, so 3 equals '3', and null, undefined and '' equal each other, but 0 differs
   * from ''.
   */
  readonly mismoTexto = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '');

  /**
   * Ionic calls this on each entry, also when it kept the page alive, so the mode, the profile and
   * the centre are set here and not in the constructor.
   */
  ionViewWillEnter(): void {
    this.perfil = this.nuevo;
    this.lat = CENTRO_INICIAL.lat;
    this.lng = CENTRO_INICIAL.lng;
    // Three outcomes: null means no id and a new profile, NaN means an id that cannot be read, and
    // a number means editing.
    const id = idDeRuta(this.route);
    if (id === null) {
      this.isEdit = false;
      this.conId.set(this.perfil.id !== undefined);
      // Cleared on entry, so revisarPerfil asks for the animal type again even when `nuevo` still
      // holds one from before.
      this.tipoAnimalSelected.set(null);
      this.cargarCatalogos(null);
      this.pantalla.cargar(this.api.getEstablecimientos(), {
        listo: (reply) => {
          // A reply that is not a list counts as empty and so leads to the same alert and move.
          const lista = Array.isArray(reply) ? reply : [];
          this.establecimientos.set(lista);
          if (lista.length === 0) {
            void this.pantalla
              .alerta({
                header: 'No puede crear búsqueda',
                message: 'Debe crear al menos un Establecimiento en su perfil.',
                buttons: ['OK'],
              })
              .then(() => this.nav.navigateForward('/perfil'));
          }
        },
      });
      return;
    }
    this.isEdit = true;
    this.pk = id;
    const fallo = { header: 'Error al cargar lote', message: 'No se pudo obtener el perfil de compra deseado.', luego: '/lotes' } as const;
    // No profile can have such an id: the same report as a profile the server does not give.
    if (Number.isNaN(this.pk)) {
      this.pantalla.fallar(fallo);
      return;
    }
    // The form is filled only after the profile has arrived; a failure shows the report above and
    // goes to the lots.
    this.pantalla.cargar(this.api.getMisPerfilesCompraId(this.pk), { listo: (reply) => this.mostrarPerfil(reply), fallo });
  }

  /**
   * Makes the reply the edited record and copies its values into the signals. The record is kept
   * whole, so fields the form does not show go back to the server on saving.
   */
  private mostrarPerfil(reply: unknown): void {
    const perfil = (reply !== null && typeof reply === 'object' ? reply : {}) as PerfilEditado;
    this.perfil = perfil;
    this.conId.set(perfil.id !== undefined && perfil.id !== null);
    for (const campo of Object.keys(CAMPOS_NUMERICOS) as CampoNumerico[]) {
      const clave = CAMPOS_NUMERICOS[campo];
      const peso = clave === 'peso_inferior' || clave === 'peso_superior';
      // A stored weight of '250.75' gives the text '250', and the record then takes 250. A zero or
      // missing value gives '', and the record keeps what it had, so a null is not turned into 0.
      const texto = mascara(perfil[clave], peso);
      this.mascaras[campo].set(texto);
      // Shown as if typed: the weights hold the integers their fields show.
      if (texto !== '') perfil[clave] = numeroConPuntos(texto, 0).numero;
    }
    this.carimboSelected.set(Array.isArray(perfil['carimbo']) ? perfil['carimbo'] : []);
    this.transaccion.set(perfil['transaccion']);
    this.cargarCatalogos(perfil);
    this.pantalla.cargar(this.api.getEstablecimientos(), {
      listo: (lista) => {
        // The list comes before the selection, so the options exist when the select receives its
        // value.
        this.establecimientos.set(Array.isArray(lista) ? lista : []);
        this.establecimientoSelected.set(perfil['establecimiento'] ?? null);
      },
      fallo: 'silencio',
    });
    const lat = leerDecimal(perfil['zonaLat']);
    const lng = leerDecimal(perfil['zonaLng']);
    // Each coordinate that cannot be read leaves the default set on entry.
    if (lat !== undefined) this.lat = lat;
    if (lng !== undefined) this.lng = lng;
  }

  /** The animal types, then biotypes and categories; a loaded profile's choices become the shown ones. */
  private cargarCatalogos(perfil: PerfilEditado | null): void {
    const tipoGuardado = perfil ? (perfil['tipoAnimal'] as TipoAnimal | undefined) : undefined;
    this.pantalla.cargar(this.api.getTiposAnimal(), {
      fallo: 'silencio',
      listo: (tipos) => {
        this.tiposAnimales.set(Array.isArray(tipos) ? tipos : []);
        // For a new profile the work ends here, as its other catalogues are requested at the end
        // of the method. For a loaded one they wait for the types.
        if (!perfil) return;
        this.tipoAnimalSelected.set(idDe(tipoGuardado));
        this.pantalla.cargar(this.api.getBiotipos(), {
          fallo: 'silencio',
          listo: (lista) => {
            this.biotipos = Array.isArray(lista) ? lista : [];
            this.biotipoSelected.set(Array.isArray(perfil.biotipo) ? perfil.biotipo : []);
            // The filter goes by the type's name, not its id, so the stored type has to carry its
            // name for its entries to show.
            this.biotiposFiltrados.set(filtrarPorTipo(this.biotipos, tipoGuardado?.nombre));
          },
        });
        this.pantalla.cargar(this.api.getCategorias(), {
          fallo: 'silencio',
          listo: (lista) => {
            this.categorias = Array.isArray(lista) ? lista : [];
            this.categoriaSelected.set(Array.isArray(perfil.categoria) ? perfil.categoria : []);
            this.categoriasFiltradas.set(filtrarPorTipo(this.categorias, tipoGuardado?.nombre));
          },
        });
      },
    });
    if (perfil) return;
    // No type is chosen yet, so the lists are only stored; changeTipoAnimal fills the visible ones
    // from them.
    this.pantalla.cargar(this.api.getBiotipos(), {
      fallo: 'silencio',
      listo: (lista) => (this.biotipos = Array.isArray(lista) ? lista : []),
    });
    this.pantalla.cargar(this.api.getCategorias(), {
      fallo: 'silencio',
      listo: (lista) => (this.categorias = Array.isArray(lista) ? lista : []),
    });
  }

  changeEstablecimiento(event: Evento): void {
    const value = event.detail.value;
    this.establecimientoSelected.set(value ?? null);
    if (value === null || value === undefined || value === '') {
      delete this.perfil['establecimiento'];
      this.perfil['distancia_maxima'] = 0;
      return;
    }
    // The select may give '3' while the record has 3; mismoId compares both as integers.
    const est = this.establecimientos().find((e) => mismoId(e, value));
    const lat = leerDecimal(est?.zonaLat);
    const lng = leerDecimal(est?.zonaLng);
    // Both coordinates or neither: taking only one would join a latitude and a longitude of
    // different places.
    if (lat !== undefined && lng !== undefined) {
      this.lat = lat;
      this.lng = lng;
    }
  }

  changeTipoAnimal(event: Evento): void {
    const value = event.detail.value;
    this.tipoAnimalSelected.set(value ?? null);
    const tipo = this.tiposAnimales().find((t) => mismoId(t, value));
    // An id outside the loaded types changes the selection only; the profile's type and the
    // filtered lists stay as they were.
    if (!tipo) return;
    // The unfiltered catalogues are passed because chosen ids are looked up there to learn their
    // type. The result tells which selections have to be cleared on screen too.
    const vaciados = elegirTipoAnimal(this.perfil, tipo, this.biotipos, this.categorias);
    if (vaciados.biotipos) this.biotipoSelected.set([]);
    if (vaciados.categorias) this.categoriaSelected.set([]);
    this.biotiposFiltrados.set(filtrarPorTipo(this.biotipos, tipo.nombre));
    this.categoriasFiltradas.set(filtrarPorTipo(this.categorias, tipo.nombre));
  }

  changeBiotipo(event: Evento): void {
    const values = Array.isArray(event.detail.value) ? event.detail.value : [];
    this.biotipoSelected.set(values);
    // The signal keeps the values as the select gave them, while the profile takes plain ids; an
    // entry that yields no integer id is dropped.
    this.perfil.biotipo = values.map(idDe).filter((id) => id !== null);
  }

  changeCategoria(event: Evento): void {
    const values = Array.isArray(event.detail.value) ? event.detail.value : [];
    this.categoriaSelected.set(values);
    this.perfil.categoria = values.map(idDe).filter((id) => id !== null);
  }

  changeCarimbo(event: Evento): void {
    // Turned into text, so the profile holds entries such as '3' and '7' whatever type the options
    // have.
    const values = Array.isArray(event.detail.value) ? event.detail.value.map(String) : [];
    this.carimboSelected.set(values);
    this.perfil['carimbo'] = values;
  }

  changeTransaccion(event: Evento): void {
    this.transaccion.set(event.detail.value);
    this.perfil['transaccion'] = event.detail.value;
  }

  /** A dotted field changed: its bound takes the number (0 when emptied) and the text is regrouped. */
  cambiarNumero(campo: CampoNumerico, event: Evento): void {
    // Typing 1000000 into precioInferior gives the text '1.000.000' and the number 1000000, which
    // goes to precio_inferior. The third argument is the field's maximum.
    const { texto, numero } = cambioPunteado(event, 0, MAXIMO_DE[campo]);
    this.mascaras[campo].set(texto);
    this.perfil[CAMPOS_NUMERICOS[campo]] = numero;
  }

  /**
   * Checks first and sends only a profile that passes. revisarPerfil changes `perfil` in place
   * even when it refuses; its steps can be repeated on their own result, so the user can correct a
   * field and submit again.
   */
  submit(): void {
    let r: ReturnType<typeof revisarPerfil>;
    // An exception in the checks ends in an alert, with nothing sent and the form still open.
    try {
      r = revisarPerfil({
        perfil: this.perfil,
        establecimientoSelected: this.establecimientoSelected() as string | number | null,
        distancia_maximaMask: this.mascaras.distancia_maxima(),
        tipoAnimalSelected: this.tipoAnimalSelected() as string | number | null,
        lat: this.lat,
        lng: this.lng,
      });
    } catch {
      void this.pantalla.alerta({ header: 'Error en el formulario', message: 'No se pudo crear lote.', buttons: ['OK'] });
      return;
    }
    if ('falla' in r) {
      this.showError(r.falla);
      return;
    }
    // The body is `perfil` itself, not a copy. An edit is addressed by the id from the route.
    const peticion = this.isEdit ? this.api.putPerfilCompra(this.pk, r.cuerpo) : this.api.postPerfilCompra(r.cuerpo);
    // Without a `fallo` option a failed save gets the default report, and the typed values stay in
    // place for another try.
    this.pantalla.cargar(peticion, {
      espera: 'Espere...',
      listo: (reply) => {
        const id = (reply as { perfil?: { id?: unknown } } | null)?.perfil?.id;
        // A reply without an id leaves the user on the form. `replaceUrl` gives the form's history
        // entry to the matches, so going back does not reopen a form that was already saved.
        if (id !== undefined && id !== null) void this.nav.navigateForward('/match/' + id, { replaceUrl: true });
      },
    });
  }

  showError(falla: FallaPerfil): void {
    // Built on each call, and the elements are looked up only when the user presses "OK". The
    // distance is absent because it takes the focus below.
    const abrir: Partial<Record<CampoPerfil, () => void>> = {
      establecimiento: () => abrirLista(this.selEstablecimiento()?.nativeElement),
      tipoAnimal: () => abrirLista(this.selTipoAnimal()?.nativeElement),
    };
    // A fault without `campo`, such as weights in the wrong order, gets a plain button.
    const handler = falla.campo ? abrir[falla.campo] : undefined;
    void this.pantalla.alerta({
      header: falla.header,
      message: falla.message,
      buttons: [handler ? { text: 'OK', handler } : 'OK'],
    });
    // Runs without waiting for the alert to be closed; the optional calls skip it when the input
    // is not rendered.
    if (falla.campo === 'distancia') void this.inputDistancia()?.setFocus();
  }

  cancelar(): void {
    // Leaves without clearing anything: what was typed stays in `nuevo` for as long as this
    // instance lives.
    void this.nav.navigateBack('/compra/perfiles');
  }
}
