/*
 * Runs the form that creates or edits an establishment, from entry to save. Each entry picks the
 * mode from the route's id, loads the record or the defaults, and starts the catalogues and the
 * map separately. Pins and taps write to the same `lat` and `lng` that the save sends; without a
 * map they are worked out from the district at save time. Checks, id comparison and the request
 * body live in the logic file, which reads this component through the `EstablecimientoForm`
 * interface. Fields that are not signals need `refrescar` after a callback changes them.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../../core/api.service';
import { Departamento, Distrito, Establecimiento, TIPO_ESTABLECIMIENTO } from '../../../core/records';
import { Pantalla, detalleRechazo } from '../../../common/pantalla';
import { escapeHtml } from '../../../common/html';
import { abrirLista } from '../../../common/listas';
import { MapsPort, Pin, Posicion } from '../../../platform/maps.port';
import {
  CampoEstablecimiento, EstablecimientoForm, SIN_MAPA, cuerpoEstablecimiento, distritosDe, idDe, mismoId, posicionSinMapa,
  revisarEstablecimiento,
} from './establecimiento.logic';

/**
 * Start of a new establishment, and the fallback for a stored position that cannot be parsed.
 */
export const POSICION_INICIAL: Posicion = { lat: -25.2634203, lng: -57.5637527 };
export const ZOOM = 5;

/** Creates and edits an establishment; its position is set by tapping the map. */
@Component({
  selector: 'app-form',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard, IonCardContent, IonList, IonItem,
    IonInput, IonSelect, IonSelectOption, IonLabel, IonGrid, IonRow, IonCol, IonButton,
  ],
  templateUrl: './establecimiento-form.page.html',
  styleUrl: './establecimiento-form.page.scss',
  providers: [Pantalla],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EstablecimientoFormPage implements EstablecimientoForm {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly maps = inject(MapsPort);
  private readonly cdr = inject(ChangeDetectorRef);

  private readonly nombreInput = viewChild<IonInput>('nombreInput');
  private readonly codigoInput = viewChild<IonInput>('codigoInput');
  /**
   * Read as an element, since `abrirLista` takes the native node; the two inputs above are read as
   * components for their `setFocus`.
   */
  private readonly departamentoSelect = viewChild('departamentoSelect', { read: ElementRef });
  private readonly distritoSelect = viewChild('distritoSelect', { read: ElementRef });
  private readonly mapaArea = viewChild<ElementRef<HTMLElement>>('mapa');

  /**
   * Object keys are texts, which is why `cargado` also turns the loaded type ids into texts.
   */
  readonly tipos = Object.entries(TIPO_ESTABLECIMIENTO).map(([value, label]) => ({ value, label }));

  id: number | null = null;
  nombre = '';
  codigo: number | null = null;
  tipoSelect: string[] = [];
  departamentos: Departamento[] = [];
  distritos: Distrito[] = [];
  distritosFiltrados: Distrito[] = [];
  departamentoSelected: string | number | null = null;
  departamento: Departamento | undefined;
  /**
   * Holds a record, a number or an option's text depending on where it came from; `idDe` and
   * `mismoId` level these out.
   */
  distritoSelected: Distrito | string | number | null = null;
  lat = POSICION_INICIAL.lat;
  lng = POSICION_INICIAL.lng;
  isEdit = false;
  readonly titulo = signal('Establecimiento');
  /**
   * Tells the department change made by loading a record (0) from later ones (above 0), which
   * clear the district.
   */
  editContador = 0;
  readonly mapaVisible = signal(false);
  /** The map library could not be had: the position comes from the chosen district. */
  readonly sinMapa = signal(false);
  readonly textoSinMapa = SIN_MAPA;
  /** The district the edited establishment was stored with. */
  private distritoCargado: unknown = null;
  private marker: Pin | null = null;
  /** Each entry draws its own map; a map of an earlier entry that arrives late is dropped. */
  private entrada = 0;

  /**
   * The control may hold '11' while the option holds 11; a strict comparison would show nothing
   * selected.
   */
  readonly compareDepartamentoSelect = (a: unknown, b: unknown) => mismoId(a, b);
  readonly compareDistritoSelect = (a: unknown, b: unknown) => mismoId(a, b);

  /**
   * Ionic can keep a page alive and enter it again, so the map flags and the remembered district
   * are reset here and not just at construction. The counter has to move before `initMap` copies
   * it.
   */
  ionViewWillEnter(): void {
    this.entrada++;
    this.mapaVisible.set(false);
    this.sinMapa.set(false);
    this.distritoCargado = null;
    const id = this.route.snapshot.paramMap.get('id');
    if (id === null) this.entrarCrear();
    else this.entrarEditar(id);
  }

  /**
   * With OnPush, plain fields set in a reply or map callback do not reach the template until the
   * view is marked.
   */
  private refrescar(): void {
    this.cdr.markForCheck();
  }

  private entrarCrear(): void {
    this.lat = POSICION_INICIAL.lat;
    this.lng = POSICION_INICIAL.lng;
    this.isEdit = false;
    this.titulo.set('Establecimiento');
    this.cargarDepartamentos();
    this.pantalla.cargar(this.api.getDistritos(), {
      fallo: 'silencio',
      listo: (lista) => {
        this.distritos = Array.isArray(lista) ? lista : [];
        this.refrescar();
      },
    });
    void this.initMap();
  }

  /**
   * `luego` runs once the list is assigned, because `changeDepartamento` looks the chosen
   * department up in it.
   */
  private cargarDepartamentos(luego?: () => void): void {
    this.pantalla.cargar(this.api.getDepartamentos(), {
      fallo: 'silencio',
      listo: (lista) => {
        // Anything but an array counts as an empty list, so later `find` and `filter` calls hold.
        this.departamentos = Array.isArray(lista) ? lista : [];
        luego?.();
        this.refrescar();
      },
    });
  }

  private entrarEditar(id: string): void {
    // Has to be 0 before the record arrives, or the change made by loading would wipe the stored
    // district.
    this.editContador = 0;
    this.isEdit = true;
    this.titulo.set('Editar Establecimiento');
    this.pantalla.cargar(this.api.getEstablecimientoId(id), {
      fallo: { header: 'Error al cargar establecimiento', luego: '/establecimientos' },
      listo: (e) => this.cargado(e),
    });
  }

  /**
   * Fills the form in stages: plain fields and map at once, then the departments, then the
   * districts. The selections are emptied first and set again as their lists arrive.
   */
  private cargado(e: Establecimiento): void {
    this.id = e.id;
    this.nombre = e.nombre ?? '';
    // The text '44' becomes 44, a numeric 0 is kept, and null or an empty text gives null. A text
    // that is no number becomes NaN, which the save check treats as missing.
    this.codigo = typeof e.codigo === 'number' ? e.codigo : e.codigo ? Number(e.codigo) : null;
    this.lat = parseFloat(String(e.zonaLat));
    this.lng = parseFloat(String(e.zonaLng));
    // One unusable coordinate resets both, so a stored half is never paired with a default half.
    if (!Number.isFinite(this.lat) || !Number.isFinite(this.lng)) {
      this.lat = POSICION_INICIAL.lat;
      this.lng = POSICION_INICIAL.lng;
    }
    this.tipoSelect = (e.tipo ?? []).map((t) => String(t.id));
    // Kept apart from the selection so that a save without a map can tell whether the district was
    // changed.
    this.distritoCargado = idDe(e.distrito);
    this.departamentoSelected = null;
    this.distritoSelected = null;
    this.refrescar();
    this.cargarDepartamentos(() => {
      const distritosCargados = (lista: Distrito[]) => (this.distritos = Array.isArray(lista) ? lista : []);
      if (e.departamento) {
        this.departamentoSelected = e.departamento.id;
        // First change since the counter was reset: it resolves the department and takes the
        // counter from 0 to 1 without clearing anything.
        this.changeDepartamento();
        this.pantalla.cargar(this.api.getDistritos(), {
          fallo: 'silencio',
          listo: (lista) => {
            distritosCargados(lista);
            this.distritoSelected = e.distrito ?? null;
            // Filtered again here, because the call above ran before this district list had
            // arrived.
            this.distritosFiltrados = distritosDe(this.distritos, e.departamento);
            this.refrescar();
          },
        });
      } else {
        this.pantalla.cargar(this.api.getDistritos(), { fallo: 'silencio', listo: distritosCargados });
      }
    });
    // Needs `lat` and `lng` already set, since they become the map's centre.
    void this.initMap();
  }

  elegirDepartamento(valor: unknown): void {
    this.departamentoSelected = (valor as string | number | null) ?? null;
    this.changeDepartamento();
  }

  /**
   * Resolves the picked value to a record ('11' finds the department with id 11) and narrows the
   * districts to it. Past the first change the district is dropped, as it may belong to the
   * previous department.
   */
  changeDepartamento(): void {
    const id = parseInt(String(this.departamentoSelected), 10);
    this.departamento = this.departamentos.find((d) => d.id === id);
    if (this.editContador > 0) this.distritoSelected = null;
    else this.editContador++;
    this.distritosFiltrados = distritosDe(this.distritos, this.departamento);
    this.refrescar();
  }

  async initMap(): Promise<void> {
    // Copied before the wait; if another entry begins meanwhile the numbers differ, and the late
    // map must not touch the new entry's state.
    const entrada = this.entrada;
    const area = this.mapaArea()?.nativeElement;
    if (!area) return;
    const mapa = await this.maps.crearMapa(area, { lat: this.lat, lng: this.lng }, ZOOM);
    if (entrada !== this.entrada) return;
    // Null means no map could be had; `submit` reads this flag to derive the position.
    if (!mapa) {
      this.sinMapa.set(true);
      this.refrescar();
      return;
    }
    // Taps and the first pin wait for the first drawing, after which the map is shown.
    mapa.alTerminarDeDibujar(() => {
      mapa.alTocar((p) => {
        // The old pin goes first, so one pin at most stays on the map. The new one can be dragged,
        // and dragging updates the position just as the tap does.
        this.marker?.quitar();
        this.marker = mapa.ponerPin(p, { title: 'ubicacion', draggable: true, movido: (q) => this.mover(q) });
        this.mover(p);
      });
      this.marker = mapa.ponerPin({ lat: this.lat, lng: this.lng }, { title: 'ubicacion', draggable: false });
      this.mapaVisible.set(true);
    });
  }

  private mover(p: Posicion): void {
    this.lat = p.lat;
    this.lng = p.lng;
  }

  /**
   * Blank or non-numeric input gives null, which the save check reports as missing: ' 44 ' gives
   * 44, '4a' gives null.
   */
  leerCodigo(valor: string | number | null | undefined): void {
    const texto = String(valor ?? '').trim();
    const n = Number(texto);
    this.codigo = texto === '' || !Number.isFinite(n) ? null : n;
  }

  /**
   * Checks, then settles the position, then sends. It resolves once the request is handed over,
   * not when the server answers.
   */
  async submit(): Promise<void> {
    const falla = revisarEstablecimiento(this);
    if (falla) {
      // Set only by the OK button, so an alert dismissed in another way opens no list.
      let ok = false;
      const alerta = await this.pantalla.alerta({
        header: 'Faltan Datos',
        message: falla.message,
        buttons: [{ text: 'OK', handler: () => void (ok = true) }],
      });
      // Focus and list wait until the alert is gone; a text field gets the focus however it was
      // closed.
      await alerta.onDidDismiss();
      if (falla.foco) void this.enfocar(falla.campo);
      else if (ok) void this.abrir(falla.campo);
      return;
    }
    // Must come before the body is built, which reads `lat` and `lng`.
    if (this.sinMapa()) {
      // no map to place it: the farm goes to its district's centre, not to a default point
      const distrito = this.distritos.find((d) => mismoId(d, this.distritoSelected));
      // Null stands for a new establishment. On an edit, stored 105 against selected '105' counts
      // as unchanged, and the stored position is kept.
      const p = posicionSinMapa(this, distrito, this.departamento, this.isEdit ? { distritoCambiado: !mismoId(this.distritoSelected, this.distritoCargado) } : null);
      this.lat = p.lat;
      this.lng = p.lng;
    }
    const body = cuerpoEstablecimiento(this);
    const editando = this.isEdit && this.id !== null;
    this.pantalla.cargar(editando ? this.api.putEstablecimiento(this.id!, body) : this.api.postEstablecimiento(body), {
      listo: () => this.nav.navigateForward('/perfil'),
      // the server's reason when it gave one (a field it refused), else the form's own text
      fallo: (failure) => {
        const razon = detalleRechazo(failure);
        // The server's text is escaped because alert messages here may hold markup, as the `<b>`
        // in the check messages shows.
        return editando
          ? { header: 'Error al editar establecimiento', message: razon === null ? 'No se pudo editar establecimiento.' : escapeHtml(razon) }
          : { header: 'Error al crear establecimiento', message: razon === null ? 'No se pudo crear establecimiento.' : escapeHtml(razon) };
      },
    });
  }

  private enfocar(campo: CampoEstablecimiento): Promise<void> | undefined {
    return (campo === 'nombre' ? this.nombreInput() : this.codigoInput())?.setFocus();
  }

  private abrir(campo: CampoEstablecimiento): void {
    abrirLista((campo === 'departamento' ? this.departamentoSelect() : this.distritoSelect())?.nativeElement);
  }

  cancelar(): void {
    void this.nav.navigateForward('/perfil');
  }

  readonly idDe = idDe;
}
