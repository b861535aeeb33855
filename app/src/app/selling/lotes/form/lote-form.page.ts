/*
 * Shows and saves the form of one lot, either new or chosen by the id in the route. Entering
 * clears the media and loads the choice lists, and in edit mode the lot and its photos too. What
 * the user enters is kept in fields of the page, with photos and video in media. submit checks
 * them and creates or updates the lot; a new video follows in a second request that needs the
 * saved lot's id. If that upload fails the form stays open, and the next save edits the same lot
 * and tries the video again.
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
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, closeCircle, documentOutline } from 'ionicons/icons';
import { ApiService } from '../../../core/api.service';
import { APP_SETTINGS } from '../../../core/settings';
import { Biotipo, CARIMBOS, Categoria, ESTADO_LOTE, Establecimiento, Lote, TipoAnimal } from '../../../core/records';
import { Pantalla } from '../../../common/pantalla';
import { falloLote, falloFotos } from '../../../common/lote-carga';
import { idDeRuta } from '../../../common/ruta';
import { abrirLista } from '../../../common/listas';
import { Espera } from '../../../common/screen.service';
import { agruparMiles, cambioPunteado, largoDe } from '../../../common/formats';
import { MAXIMO } from '../../../core/limites';
import { PhotoViewerPort } from '../../../platform/photo-viewer.port';
import { FotoIlegible, MediaPort, VideoLocal, VideoNoSoportado, contenedorDeVideo, textoCompresion } from '../../../platform/media.port';
import { idDe, mismoId } from '../../establecimiento/form/establecimiento.logic';
import {
  CampoLote, Codigo, FallaLote, LoteFormValores, MAX_FOTOS, MediaLote, avisoFotosAgregadas, cuerpoLote, muestraComplementarios, revisarLote,
  revisarMedia,
} from './lote-form.logic';

/** The largest video the server takes. */
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;

/**
 * Pairs of code and shown label for the fixed choices. The selection fields hold the code, so
 * transaccion '1' stands for Por kilo.
 */
const OPCIONES = {
  calidad: [['0', 'Muy Bueno'], ['1', 'Bueno'], ['2', 'Regular']],
  tipopeso: [['0', 'Pesado a ojo'], ['1', 'Pesado 50%'], ['2', 'Pesado 100%']],
  tipomarca: [['0', 'Sola Marca'], ['1', ' Complementarios ']],
  transaccion: [['0', 'Por punta'], ['1', 'Por kilo']],
} as const;

/**
 * A function and not a constant, so that each page gets an object of its own: the change methods
 * write into it.
 */
function loteNuevo(): Record<string, unknown> {
  return {
    tipoAnimal: undefined, biotipo: undefined, categoria: undefined, cantidad: undefined, calidad: undefined,
    peso: undefined, tipopeso: undefined, establecimiento: undefined, transaccion: undefined, precio: undefined,
    carimbo: undefined, tipomarca: undefined, cantidadmarcas: undefined, estado: ESTADO_LOTE.enVenta,
  };
}

/**
 * Whole number from a number or a text, cut towards zero: '380.50' gives 380. Empty text, text
 * without a leading number and 0 give null, which the form shows as a blank field.
 */
const entero = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''));
  return Number.isFinite(n) && n !== 0 ? Math.trunc(n) : null;
};

/** Publishes a new lot or edits one, with its photos and video. */
@Component({
  selector: 'app-form',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardContent, IonList,
    IonItem, IonInput, IonSelect, IonSelectOption, IonGrid, IonRow, IonCol,
  ],
  templateUrl: './lote-form.page.html',
  styleUrl: './lote-form.page.scss',
  providers: [Pantalla],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoteFormPage implements LoteFormValores {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly base = inject(APP_SETTINGS).apiBaseUrl;
  private readonly mediaPort = inject(MediaPort);
  private readonly viewer = inject(PhotoViewerPort);
  private readonly hojas = inject(ActionSheetController);
  private readonly cdr = inject(ChangeDetectorRef);

  /**
   * The selects are read as ElementRef because abrirLista works on the native element, while the
   * inputs further down are read as the IonInput component for its setFocus.
   */
  private readonly establecimientoSelect = viewChild('establecimientoSelect', { read: ElementRef });
  private readonly tipoAnimalSelect = viewChild('tipoAnimalSelect', { read: ElementRef });
  private readonly biotipoSelect = viewChild('biotipoSelect', { read: ElementRef });
  private readonly categoriaSelect = viewChild('categoriaSelect', { read: ElementRef });
  private readonly calidadSelect = viewChild('calidadSelect', { read: ElementRef });
  private readonly tipopesoSelect = viewChild('tipopesoSelect', { read: ElementRef });
  private readonly carimbosSelect = viewChild('carimbosSelect', { read: ElementRef });
  private readonly tipomarcaSelect = viewChild('tipomarcaSelect', { read: ElementRef });
  private readonly transaccionSelect = viewChild('transaccionSelect', { read: ElementRef });
  private readonly cantidadInput = viewChild<IonInput>('cantidadInput');
  private readonly pesoInput = viewChild<IonInput>('pesoInput');
  private readonly precioInput = viewChild<IonInput>('precioInput');
  /**
   * Leads from the field named in a failed check to its select. The values are signals, read when
   * needed, since the elements do not exist while the class is being built. The map must stay
   * below the viewChild fields it refers to, as class fields are set in order.
   */
  private readonly campos: Partial<Record<CampoLote, () => ElementRef<HTMLElement> | undefined>> = {
    establecimiento: this.establecimientoSelect,
    tipoAnimal: this.tipoAnimalSelect,
    biotipo: this.biotipoSelect,
    categoria: this.categoriaSelect,
    calidad: this.calidadSelect,
    tipopeso: this.tipopesoSelect,
    carimbos: this.carimbosSelect,
    tipomarca: this.tipomarcaSelect,
    transaccion: this.transaccionSelect,
  };
  /**
   * The same for typed fields, which get the focus instead of an opened list.
   */
  private readonly textos: Partial<Record<CampoLote, () => IonInput | undefined>> = {
    cantidad: this.cantidadInput,
    peso: this.pesoInput,
    precio: this.precioInput,
  };

  readonly opciones = OPCIONES;
  readonly carimbos = CARIMBOS;
  readonly titulo = signal('Nuevo Lote');

  /**
   * The base of the body to send: a new lot or a copy of the loaded one. submit passes it to
   * cuerpoLote together with the page's own fields.
   */
  lote: Record<string, unknown> = loteNuevo();
  isEdit = false;
  /**
   * Id of the lot being edited. It is NaN until the route gives one or the create has answered.
   */
  pk = NaN;
  /** The create of this form succeeded: later saves edit that lot. */
  creado = false;
  /**
   * The lists as they came from the server. biotiposFiltrados and categoriasFiltradas are derived
   * from them by filtrar and have to be rebuilt whenever a list or the animal type changes.
   */
  establecimientos: Establecimiento[] = [];
  tiposAnimales: TipoAnimal[] = [];
  biotipos: Biotipo[] = [];
  categorias: Categoria[] = [];
  biotiposFiltrados: Biotipo[] = [];
  categoriasFiltradas: Categoria[] = [];

  establecimientoSelected: Codigo | { id: number } | null = null;
  tipoAnimalSelected: Codigo | null = null;
  biotipoSelected: Codigo[] = [];
  categoriaSelected: Codigo[] = [];
  cantidad: number | null = null;
  calidad: unknown = null;
  peso: number | null = null;
  tipopeso: unknown = null;
  carimboSelected: string[] = [];
  tipomarca: unknown = null;
  cantidadmarcas: number | null = null;
  transaccion: unknown = null;
  precio: number | null = null;
  /**
   * The text shown in a dotted field, kept beside its number: precio 4500000 goes with
   * '4.500.000'. The two are set together, in loteCargado and in the change methods.
   */
  precioMask = '';
  pesoMask = '';
  cantidadMask = '';
  cantidadmarcasMask = '';
  /** The longest text each dotted field can show. */
  readonly largos = {
    cantidad: largoDe(MAXIMO.cantidad),
    peso: largoDe(MAXIMO.peso),
    precio: largoDe(MAXIMO.precio),
    cantidadmarcas: largoDe(MAXIMO.cantidadMarcas),
  };

  readonly media = new MediaLote();

  readonly mismoId = (a: unknown, b: unknown) => mismoId(a, b);
  readonly muestraComplementarios = muestraComplementarios;

  constructor() {
    addIcons({ arrowBack, closeCircle, documentOutline });
  }

  /**
   * With OnPush, a reply or a promise that changes fields does not redraw the page by itself, so
   * the code that changes them asynchronously ends by calling this.
   */
  private refrescar(): void {
    this.cdr.markForCheck();
  }

  /**
   * Ionic calls this on every entry, also when it brings back a page it had kept, so the marks and
   * media of an earlier visit are cleared before anything is loaded.
   */
  ionViewWillEnter(): void {
    this.cambios = false;
    this.media.vaciar();
    const id = idDeRuta(this.route);
    if (id === null) this.entrarCrear();
    else this.entrarEditar(id);
    this.refrescar();
  }

  /**
   * Wraps a setter as a reply handler: an answer that is not an array counts as an empty list, and
   * the page is redrawn after the setter has run.
   */
  private lista<T>(destino: (lista: T[]) => void) {
    return (reply: unknown) => {
      destino(Array.isArray(reply) ? (reply as T[]) : []);
      this.refrescar();
    };
  }

  /**
   * Asks for the four lists side by side. They may answer in any order, so both biotipos and
   * categorias run the filter when they arrive.
   */
  private entrarCrear(): void {
    this.tipoAnimalSelected = null;
    this.isEdit = false;
    this.pantalla.cargar(this.api.getTiposAnimal(), { fallo: 'silencio', listo: this.lista((l: TipoAnimal[]) => (this.tiposAnimales = l)) });
    this.pantalla.cargar(this.api.getBiotipos(), {
      fallo: 'silencio',
      listo: this.lista((l: Biotipo[]) => {
        this.biotipos = l;
        this.filtrar();
      }),
    });
    this.pantalla.cargar(this.api.getCategorias(), {
      fallo: 'silencio',
      listo: this.lista((l: Categoria[]) => {
        this.categorias = l;
        this.filtrar();
      }),
    });
    this.pantalla.cargar(this.api.getEstablecimientos(), {
      fallo: 'silencio',
      listo: this.lista((l: Establecimiento[]) => {
        this.establecimientos = l;
        // A lot needs an establecimiento, so an empty list sends the user to the profile. A
        // request that failed does not get here and leaves the form open.
        if (l.length === 0) {
          void this.pantalla
            .alerta({
              header: 'Lo sentimos',
              message: 'Para vender un Lote primeramente necesita cargar un Establecimiento.',
              buttons: ['OK'],
            })
            .then(() => this.nav.navigateForward('/perfil'));
        }
      }),
    });
  }

  /**
   * The photos and the lot are loaded independently of each other, each with its own handling of a
   * failure.
   */
  private entrarEditar(id: number): void {
    this.pk = id;
    this.isEdit = true;
    this.cargarMedia(this.pk);
    this.pantalla.cargar(this.api.getMisLotesId(this.pk), {
      fallo: falloLote('/lotes'),
      listo: (lote) => this.loteCargado(lote),
    });
  }

  private cargarMedia(pk: number): void {
    this.pantalla.cargar(this.api.getFotosLoteEdit(pk), {
      fallo: falloFotos('/lotes'),
      listo: (registros) => {
        this.media.cargar(registros, this.base);
        this.refrescar();
      },
    });
  }

  /**
   * Copies the stored lot into the fields, then loads the lists. The animal type comes first,
   * because biotipos and categorias are filtered by it; those two are requested once the type has
   * been set.
   */
  private loteCargado(lote: Lote): void {
    const r = (lote && typeof lote === 'object' ? lote : {}) as Record<string, unknown>;
    this.lote = { ...r };
    this.titulo.set('Editar Lote');
    this.precio = entero(r['precio']);
    this.peso = entero(r['peso']);
    this.precioMask = this.precio === null ? '' : agruparMiles(this.precio);
    this.pesoMask = this.peso === null ? '' : agruparMiles(this.peso);
    this.carimboSelected = Array.isArray(r['carimbos']) ? (r['carimbos'] as unknown[]).map(String) : [];
    // A number is kept as it is, so a stored 0 stays 0; a text goes through entero, where '0'
    // becomes null.
    this.cantidad = typeof r['cantidad'] === 'number' ? r['cantidad'] : entero(r['cantidad']);
    this.calidad = r['calidad'] ?? null;
    this.tipopeso = r['tipopeso'] ?? null;
    this.tipomarca = r['tipomarca'] ?? null;
    this.transaccion = r['transaccion'] ?? null;
    this.cantidadmarcas = typeof r['cantidadmarcas'] === 'number' ? r['cantidadmarcas'] : null;
    this.cantidadMask = this.cantidad === null ? '' : agruparMiles(this.cantidad);
    this.cantidadmarcasMask = this.cantidadmarcas === null ? '' : agruparMiles(this.cantidadmarcas);
    this.biotipoSelected = [];
    this.categoriaSelected = [];
    // The lot brings its relations as arrays of records, while the selects work with ids: [{ id: 2
    // }] becomes [2]. Anything that is not an array gives an empty list.
    const ids = (v: unknown) => (Array.isArray(v) ? v.map((e) => idDe(e) as Codigo) : []);
    this.refrescar();
    this.pantalla.cargar(this.api.getTiposAnimal(), {
      fallo: 'silencio',
      listo: (tipos) => {
        this.tiposAnimales = Array.isArray(tipos) ? tipos : [];
        // The form knows one animal type, so the first entry counts; an empty array leaves the
        // type null.
        const tipo = ids(r['tipoAnimal'])[0];
        this.tipoAnimalSelected = tipo ?? null;
        this.changeTipoAnimal();
        this.pantalla.cargar(this.api.getBiotipos(), {
          fallo: 'silencio',
          listo: this.lista((l: Biotipo[]) => {
            this.biotipos = l;
            // The choice is set together with the list it belongs to, so the select has its
            // options when the value arrives.
            this.biotipoSelected = ids(r['biotipo']);
            this.changeTipoAnimal();
          }),
        });
        this.pantalla.cargar(this.api.getCategorias(), {
          fallo: 'silencio',
          listo: this.lista((l: Categoria[]) => {
            this.categorias = l;
            this.categoriaSelected = ids(r['categoria']);
            this.changeTipoAnimal();
          }),
        });
      },
    });
    this.pantalla.cargar(this.api.getEstablecimientos(), {
      fallo: 'silencio',
      listo: this.lista((l: Establecimiento[]) => {
        this.establecimientoSelected = (idDe(r['establecimiento']) as Codigo) ?? null;
        this.establecimientos = l;
        if (l.length === 0) {
          void this.pantalla
            .alerta({ header: 'Error al cargar lote', message: 'Debe crear al menos un Establecimiento en su perfil.', buttons: ['OK'] })
            .then(() => this.nav.navigateForward('/perfil'));
        }
      }),
    });
  }

  // --- fields

  elegirTipoAnimal(valor: unknown): void {
    this.tipoAnimalSelected = (valor as Codigo) ?? null;
    this.changeTipoAnimal();
  }

  /**
   * Needed after any change of tipoAnimalSelected: it copies the type into lote and rebuilds the
   * filtered lists.
   */
  changeTipoAnimal(): void {
    this.lote['tipoAnimal'] = this.tipoAnimalSelected;
    this.filtrar();
    this.refrescar();
  }

  /**
   * Both sides go through parseInt, so type '1' from a select matches id 1 from the server. With
   * no type chosen the result is NaN, which equals nothing, so both lists come out empty; an entry
   * without a type is dropped for the same reason.
   */
  private filtrar(): void {
    const tipo = parseInt(String(this.tipoAnimalSelected), 10);
    const delTipo = <T extends { tipo?: { id: number } }>(l: T[]) => l.filter((e) => parseInt(String(e?.tipo?.id), 10) === tipo);
    this.biotiposFiltrados = delTipo(this.biotipos);
    this.categoriasFiltradas = delTipo(this.categorias);
  }

  /**
   * Kept in two forms: texts for the select and numbers in lote, so ['3'] is stored there as [3].
   */
  changeCarimbo(valor: unknown): void {
    this.carimboSelected = Array.isArray(valor) ? valor.map(String) : [];
    this.lote['carimbo'] = this.carimboSelected.map((c) => parseInt(c, 10));
  }

  /**
   * Takes the shown text and the number from one call, so that they cannot drift apart: typing
   * 450,7 leaves '450,' and 450. The parentheses are required, since a statement that starts with
   * a brace would be read as a block.
   */
  changePeso(event: CustomEvent<{ value?: string | null }>): void {
    ({ texto: this.pesoMask, numero: this.peso } = cambioPunteado(event, null, MAXIMO.peso));
  }

  changePrecio(event: CustomEvent<{ value?: string | null }>): void {
    ({ texto: this.precioMask, numero: this.precio } = cambioPunteado(event, null, MAXIMO.precio));
  }

  changeCantidad(event: CustomEvent<{ value?: string | null }>): void {
    ({ texto: this.cantidadMask, numero: this.cantidad } = cambioPunteado(event, null, MAXIMO.cantidad));
  }

  changeCantidadMarcas(event: CustomEvent<{ value?: string | null }>): void {
    ({ texto: this.cantidadmarcasMask, numero: this.cantidadmarcas } = cambioPunteado(event, null, MAXIMO.cantidadMarcas));
  }

  goBack(): void {
    this.nav.back();
  }

  /** The user changed something on the form since it was entered or saved. */
  private cambios = false;

  marcarCambio(): void {
    this.cambios = true;
  }

  /**
   * Asked before the screen is left by going back (the back arrow, the phone's back button): with changes not
   * saved, the user confirms that they are dropped.
   */
  async puedeSalir(): Promise<boolean> {
    // Without changes the screen is left at once and no alert appears.
    if (!this.cambios) return true;
    let salir = false;
    const alerta = await this.pantalla.alerta({
      header: 'Cambios sin guardar',
      message: '¿Descartar los cambios?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'ok', handler: () => void (salir = true) },
      ],
    });
    await alerta.onDidDismiss();
    // The user has given the changes up, so a further call does not ask again.
    if (salir) this.cambios = false;
    return salir;
  }

  cancelar(): void {
    void this.nav.navigateForward('/lotes');
  }

  // --- photos and video

  get agregarDeshabilitado(): boolean {
    // At the maximum of 15 photos this is still false; it turns true at 16. The message about the
    // limit comes from pickImages.
    return this.media.fotos >= MAX_FOTOS + 1;
  }

  async selectMedia(): Promise<void> {
    // The handlers start their work with void and return nothing, so the sheet closes without
    // waiting for the camera or the gallery.
    const hoja = await this.hojas.create({
      header: 'Selecciona una acción',
      buttons: [
        { text: 'Sacar Foto', handler: () => void this.captureImage() },
        { text: 'Subir Foto', handler: () => void this.pickImages() },
        { text: 'Grabar Video', handler: () => void this.grabarConPregunta() },
        { text: 'Subir Video', handler: () => void this.pickVideo() },
      ],
    });
    await hoja.present();
  }

  /**
   * Asks before a recording replaces the video now shown; without one it records at once.
   */
  private async grabarConPregunta(): Promise<void> {
    if (!this.media.video) return this.recordVideo();
    await this.pantalla.alerta({
      header: 'Reemplazar Video',
      message: '¿Desea reemplazar el Video?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'ok', handler: () => void this.recordVideo() },
      ],
    });
  }

  /**
   * The shared path of camera and gallery. All photos are obtained before the first is added, so a
   * failure while obtaining them adds none. An empty list, as after a cancelled camera, does not
   * mark the form as changed.
   */
  private async fotos(obtener: () => Promise<string[]>): Promise<void> {
    try {
      for (const foto of await obtener()) {
        this.media.agregarFoto(foto);
        this.cambios = true;
      }
    } catch (e) {
      // Just an unreadable image is told to the user; any other failure ends quietly with the form
      // as it is.
      if (e instanceof FotoIlegible) {
        void this.pantalla.alerta({
          header: 'Error al cargar foto',
          message: 'No se pudo leer la imagen elegida. Elija una foto JPEG o PNG.',
          buttons: ['OK'],
        });
      }
    }
    this.refrescar();
  }

  captureImage(): Promise<void> {
    return this.fotos(async () => {
      const foto = await this.mediaPort.sacarFoto();
      return foto ? [foto] : [];
    });
  }

  async pickImages(): Promise<void> {
    // The places left, passed on as the limit of the gallery: with 12 photos in the form 3 more
    // may be picked. Math.max keeps it from going below 0.
    const maximo = Math.max(0, MAX_FOTOS - this.media.fotos);
    if (maximo === 0) {
      void this.pantalla.alerta({ header: 'Fotos', message: `No puede cargar más de ${MAX_FOTOS} fotos.`, buttons: ['OK'] });
      return;
    }
    // Filled inside the callback and shown after fotos has finished, so the message appears when
    // the photos are already in the form. 16 picked for 15 places give one left over and a notice
    // about 15 added.
    let aviso: string | null = null;
    await this.fotos(async () => {
      const { fotos, sobrantes } = await this.mediaPort.elegirFotos(maximo);
      if (sobrantes > 0) aviso = avisoFotosAgregadas(fotos.length);
      return fotos;
    });
    if (aviso) void this.pantalla.alerta({ header: 'Fotos', message: aviso, buttons: ['OK'] });
  }

  mostrarFoto(file: string): void {
    void this.viewer.show(file);
  }

  eliminarFoto(index: number): void {
    void this.pantalla.alerta({
      header: 'Eliminar',
      message: '¿Desea eliminar la Foto?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'ok',
          // The photo goes when the user confirms, not before. index is its position in the list
          // at the time of the question.
          handler: () => {
            this.media.eliminarFoto(index);
            this.cambios = true;
            this.refrescar();
          },
        },
      ],
    });
  }

  recordVideo(): Promise<void> {
    return this.videoNuevo(() => this.mediaPort.grabarVideo(), 'video');
  }

  pickVideo(): Promise<void> {
    return this.videoNuevo(() => this.mediaPort.elegirVideo(), 'temp');
  }

  /**
   * The shared path of recording and picking: get the clip, check its container, show it, then
   * compress it. nombre is handed on to comprimir.
   */
  private async videoNuevo(obtener: () => Promise<VideoLocal | null>, nombre: string): Promise<void> {
    this.media.dejarDeMostrarVideo();
    this.refrescar();
    const clip = await obtener().catch(() => null);
    // Nothing was recorded or picked, or the attempt failed; the form is not marked as changed.
    if (!clip) return;
    // Checked by its container when picked: a file that is no video is refused before it is shown or compressed.
    if (!(await contenedorDeVideo(clip.archivo).catch(() => null))) {
      void this.pantalla.alerta({ header: 'Error al cargar video', message: 'Tipo de archivo incorrecto.', buttons: ['OK'] });
      this.refrescar();
      return;
    }
    // The clip is shown under its own url straight away, and the compression replaces that url
    // when it is done.
    this.media.videoNuevo(clip.url);
    this.cambios = true;
    this.refrescar();
    // Not awaited: the promise of videoNuevo resolves while the compression still runs, with its
    // progress shown in the waiting message.
    this.comprimir(clip, nombre);
  }

  private comprimir(clip: VideoLocal, nombre: string): void {
    // Opened before the work starts, because the progress callback writes into this same waiting
    // message.
    const espera = this.pantalla.esperar('Comprimiendo...');
    this.pantalla.cargar(this.mediaPort.comprimir(clip, nombre, (f) => espera.mensaje(textoCompresion(f))), {
      espera,
      cancelable: false,
      listo: (salida) => {
        // From here on the compressed file is what a save uploads, and the preview moves to the
        // same output, so the user sees what will be sent.
        this.media.videoSubir = salida.archivo;
        this.media.video = salida.url;
        this.refrescar();
      },
      fallo: (failure) => {
        // Drops the clip, so no new video is left for a save to upload. An alert follows just when
        // the phone cannot compress it; other failures stay silent.
        this.media.compresionFallida();
        this.refrescar();
        return failure instanceof VideoNoSoportado
          ? { header: 'Error al cargar video', message: 'Este teléfono no puede comprimir el video elegido. Elija un video MP4.' }
          : 'silencio';
      },
    });
  }

  deleteVideoConfirm(): void {
    void this.pantalla.alerta({
      header: 'Eliminar',
      message: '¿Desea eliminar el Video?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'ok',
          handler: () => {
            this.media.quitarVideo();
            this.cambios = true;
            this.refrescar();
          },
        },
      ],
    });
  }

  /** The check of a new video before the save; false stops the save (with its alert, if any). */
  async validarVideo(): Promise<boolean> {
    const archivo = this.media.videoSubir;
    // There is no file to send, for instance because the compression has not delivered one; the
    // save stops without an alert.
    if (!(archivo instanceof Blob)) return false;
    const rechazo = (message: string) =>
      void this.pantalla.alerta({ header: 'Error al cargar video', message, buttons: ['OK'] }).then(() => false);
    // Looks at the type of the file to be uploaded, which comes after the compression, unlike the
    // container check made on the picked clip.
    if (archivo.type !== 'video/mp4') {
      rechazo('Tipo de archivo incorrecto.');
      return false;
    }
    // The limit is 104857600 bytes: a file of exactly that size passes, one byte more is refused.
    if (archivo.size > MAX_VIDEO_BYTES) {
      rechazo('El video supera el máximo de 100 MB.');
      return false;
    }
    return true;
  }

  // --- save

  private async avisar(falla: FallaLote): Promise<void> {
    let ok = false;
    const alerta = await this.pantalla.alerta({
      header: falla.header,
      message: falla.message,
      buttons: [{ text: 'OK', handler: () => void (ok = true) }],
    });
    // The focus or the list has to wait until the alert is gone, as it lies over the form until
    // then.
    await alerta.onDidDismiss();
    // A failure without a field, such as missing photos, ends with the alert.
    if (!falla.campo) return;
    if (falla.foco) void this.textos[falla.campo]?.()?.setFocus();
    else if (ok) void abrirLista(this.campos[falla.campo]?.()?.nativeElement);
  }

  /**
   * Runs the checks in order and stops at the first failure: fields, then photos or video, then
   * the file of a new video. Nothing is sent before all of them have passed.
   */
  async submit(): Promise<void> {
    // The media are checked when the fields have no failure, so the user gets one message at a
    // time.
    const falla = revisarLote(this) ?? revisarMedia(this.media.fotos, this.media.video !== null);
    if (falla) return this.avisar(falla);
    let body: Record<string, unknown>;
    try {
      if (this.media.nuevoVideo && !(await this.validarVideo())) return;
      body = cuerpoLote(this.lote, this, this.media.archivos(), this.isEdit);
    } catch {
      void this.pantalla.alerta({ header: 'Error en el formulario', message: 'No se pudo crear lote.', buttons: ['OK'] });
      return;
    }
    const espera = this.pantalla.esperar('Por favor aguarde...');
    // After a create whose video failed, creado turns the next save into a PUT to the lot already
    // made; a second POST would publish it twice.
    const editar = this.isEdit || this.creado;
    const pedido = editar ? this.api.putLote(this.pk, body) : this.api.postLote(body);
    // mantenerEspera leaves the waiting message open after the reply, so listo has to close it or
    // hand it to the upload. That way one message covers both requests.
    this.pantalla.cargar<unknown>(pedido, {
      espera,
      mantenerEspera: true,
      membresia: true,
      listo: (reply) => {
        if (!editar) {
          // The create answers with the new id under success: { success: 77 } makes pk 77, which
          // the upload and later saves use.
          this.pk = Number((reply as { success?: unknown } | null)?.success);
          this.creado = true;
        }
        // What this save stored is not sent again by a later one.
        this.media.fotosGuardadas();
        // Cleared before the upload, because the lot's data is stored at this point whatever
        // happens to the video.
        this.cambios = false;
        if (this.media.nuevoVideo) this.subirVideo2(this.pk, espera);
        else {
          void espera.cerrar();
          void this.nav.navigateForward('/lotes');
        }
      },
    });
  }

  /** Uploads the new video of a saved lot; the upload goes on when the screen is left. */
  subirVideo2(lotId: number, espera: Espera): void {
    const archivo = this.media.videoSubir;
    // With nothing to send the waiting message must still be closed here, since submit has handed
    // it over.
    if (!(archivo instanceof Blob)) {
      void espera.cerrar();
      return;
    }
    this.pantalla.cargar(this.api.postFile(archivo, lotId), {
      espera,
      cancelable: false,
      listo: () => {
        // Cleared on success alone. After a failure it stays true, and that makes the next submit
        // upload the video again.
        this.media.nuevoVideo = false;
        void this.nav.navigateForward('/lotes');
      },
      fallo: () => {
        // Started before the alert is returned, so the stored photos can arrive while the user
        // reads it.
        this.recargarFotos(lotId);
        return {
          header: 'Error al subir video',
          message: 'El lote se guardó, pero no se pudo subir el video. Presione Guardar para intentarlo de nuevo.',
        };
      },
    });
  }

  /** The lot's photos as stored, so that a later save keeps them by id instead of sending them again. */
  private recargarFotos(lotId: number): void {
    this.pantalla.cargar(this.api.getFotosLoteEdit(lotId), {
      fallo: 'silencio',
      // A failed reload changes nothing in media: the photos stay in view and, being marked as
      // stored by submit, are not sent again.
      listo: (registros) => {
        this.media.reemplazarGuardadas(registros, this.base);
        this.refrescar();
      },
    });
  }

  // --- long press on a photo

  private presion?: ReturnType<typeof setTimeout>;
  /**
   * Tells soltar that the press has already been used as a long one.
   */
  private largo = false;

  /**
   * Starts the count of a press. After 500 ms without release the page asks whether to delete the
   * photo; an earlier timer is stopped first, so two cannot run together.
   */
  presionar(index: number): void {
    this.largo = false;
    clearTimeout(this.presion);
    this.presion = setTimeout(() => {
      this.largo = true;
      this.eliminarFoto(index);
    }, 500);
  }

  /**
   * A release after 200 ms stops the timer and opens the photo. After 700 ms the deletion has
   * already been asked, so the photo is not opened as well.
   */
  soltar(file: string): void {
    clearTimeout(this.presion);
    if (!this.largo) this.mostrarFoto(file);
    this.largo = false;
  }

  /**
   * Ends a press with neither effect: the timer is stopped and no photo is opened.
   */
  cancelarPresion(): void {
    clearTimeout(this.presion);
  }
}
