import { Media, TIPO_MEDIA } from '../../../core/records';
import { idDe } from '../../establecimiento/form/establecimiento.logic';

/** A photo or the video as the lot form holds it. */
export interface ItemMedia {
  /** A data URL for a new photo; the absolute URL of an item loaded from the server. */
  file: string;
  origen: 'phone' | 'server';
  borrado: boolean;
  id?: number;
  tipo?: number;
}

/** At most this many photos travel with a lot. */
export const MAX_FOTOS = 15;

export type Codigo = string | number;

/** What the form's fields hold (the lot record itself keeps the values the form does not show). */
export interface LoteFormValores {
  establecimientoSelected: Codigo | { id: number } | null;
  tipoAnimalSelected: Codigo | null;
  biotipoSelected: Codigo[];
  categoriaSelected: Codigo[];
  cantidad: number | null;
  calidad: unknown;
  peso: number | null;
  tipopeso: unknown;
  carimboSelected: string[];
  tipomarca: unknown;
  cantidadmarcas: number | null;
  transaccion: unknown;
  precio: number | null;
}

export type CampoLote =
  | 'establecimiento' | 'tipoAnimal' | 'biotipo' | 'categoria' | 'cantidad' | 'calidad' | 'peso' | 'tipopeso'
  | 'carimbos' | 'tipomarca' | 'transaccion' | 'cantidadmarcas' | 'precio';

export interface FallaLote {
  header: string;
  message: string;
  /** The list that "OK" opens, or the typed field that takes the focus at once. */
  campo?: CampoLote;
  foco?: boolean;
}

const CAMPOS_TEXTO: CampoLote[] = ['cantidad', 'peso', 'precio'];

/** True when a value was given: not missing, not blank, not an empty list. */
export function tieneValor(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  if (typeof v === 'number') return !Number.isNaN(v);
  if (typeof v === 'string') return v.trim() !== '';
  if (Array.isArray(v)) return v.length > 0;
  return true;
}

/** A list of codes (or a single one) holds the code, compared as integers. */
export function incluyeCodigo(v: unknown, codigo: number): boolean {
  const lista = Array.isArray(v) ? v : tieneValor(v) ? [v] : [];
  return lista.some((c) => parseInt(String(c), 10) === codigo);
}

/** The field "Cantidad Complementarios " is shown (and required) while the brand kinds include "1". */
export const muestraComplementarios = (tipomarca: unknown) => incluyeCodigo(tipomarca, 1);

/** The checks of the save, in their order; the first that fails. */
export function revisarLote(v: LoteFormValores): FallaLote | null {
  const filas: [boolean, CampoLote, string][] = [
    [tieneValor(idDe(v.establecimientoSelected)), 'establecimiento', 'Debe seleccionar un <b>Establecimiento</b>.'],
    [tieneValor(v.tipoAnimalSelected), 'tipoAnimal', 'Debe seleccionar un <b>Tipo Animal</b>.'],
    [v.biotipoSelected.length > 0, 'biotipo', 'Debe seleccionar un <b>Biotipo</b>.'],
    [v.categoriaSelected.length > 0, 'categoria', 'Debe seleccionar una <b>Categoría</b>.'],
    [tieneValor(v.cantidad), 'cantidad', 'Debe introducir una <b>Cantidad</b>.'],
    [tieneValor(v.calidad), 'calidad', 'Debe seleccionar una <b>Calidad</b>.'],
    [tieneValor(v.peso), 'peso', 'Debe introducir un <b>Peso Promedio Kg</b>.'],
    [tieneValor(v.tipopeso), 'tipopeso', 'Debe seleccionar un <b>Tipo de pesaje</b>.'],
    [v.carimboSelected.length > 0, 'carimbos', 'Debe seleccionar los <b>Carimbos</b>.'],
    [tieneValor(v.tipomarca), 'tipomarca', 'Debe seleccionar un <b>Tipo Marca</b>.'],
    [tieneValor(v.transaccion), 'transaccion', 'Debe seleccionar una <b>Forma de Venta</b>.'],
    [!muestraComplementarios(v.tipomarca) || tieneValor(v.cantidadmarcas), 'cantidadmarcas', 'Debe introducir la <b>Cantidad Complementarios</b>.'],
    [tieneValor(v.precio), 'precio', 'Debe introducir un <b>Precio Gs</b>.'],
  ];
  for (const [ok, campo, message] of filas) {
    if (ok) continue;
    // The brand count names its field but moves no focus.
    if (campo === 'cantidadmarcas') return { header: 'Faltan Datos', message };
    return { header: 'Faltan Datos', message, campo, foco: CAMPOS_TEXTO.includes(campo) };
  }
  return null;
}

/** Said when the user picked more photos than the lot takes: how many were added, and the limit. */
export function avisoFotosAgregadas(agregadas: number): string {
  return agregadas === 1
    ? `Se agregó 1 foto; el máximo es ${MAX_FOTOS}.`
    : `Se agregaron ${agregadas} fotos; el máximo es ${MAX_FOTOS}.`;
}

/** The media counts: at least 3 photos or a video, at most 15 photos. */
export function revisarMedia(fotos: number, conVideo: boolean): FallaLote | null {
  if (fotos < 3 && !conVideo) return { header: 'Faltan Datos', message: 'Debe cargar al menos 3 fotos o un video.' };
  if (fotos > MAX_FOTOS) return { header: 'Formulario Incorrecto', message: 'No puede cargar más de 15 fotos.' };
  return null;
}

const entero = (v: unknown) => parseInt(String(idDe(v)), 10);

/**
 * The body of POST and PUT `/api/mislotes/`: the record (the fresh one, or the loaded one with every field it
 * came with) with the form's fields put in; fields without value are left out.
 */
export function cuerpoLote(
  lote: Record<string, unknown>,
  v: LoteFormValores,
  archivos: ItemMedia[],
  editando: boolean,
): Record<string, unknown> {
  const cuerpo: Record<string, unknown> = { ...lote };
  const poner = (campo: string, valor: unknown) => {
    if (valor === null || valor === undefined || (typeof valor === 'number' && Number.isNaN(valor))) delete cuerpo[campo];
    else cuerpo[campo] = valor;
  };
  poner('establecimiento', entero(v.establecimientoSelected));
  poner('tipoAnimal', Array.isArray(v.tipoAnimalSelected) ? v.tipoAnimalSelected : [v.tipoAnimalSelected]);
  poner('biotipo', v.biotipoSelected.map(entero));
  poner('categoria', v.categoriaSelected.map(entero));
  poner('cantidad', v.cantidad);
  poner('calidad', v.calidad);
  poner('peso', v.peso);
  poner('tipopeso', v.tipopeso);
  poner('carimbo', v.carimboSelected.map((c) => parseInt(c, 10)));
  poner('carimbos', [...v.carimboSelected]);
  poner('tipomarca', v.tipomarca);
  poner('cantidadmarcas', muestraComplementarios(v.tipomarca) ? v.cantidadmarcas : null);
  poner('transaccion', v.transaccion);
  poner('precio', v.precio);
  poner('estado', editando ? lote['estado'] : 0);
  cuerpo['archivos'] = archivos;
  return cuerpo;
}

/**
 * The photos and video of the lot form. `archivos()` is what the save sends: the photos shown, then the removed
 * server items. A photo already stored by an earlier save of this form (a create whose video upload then
 * failed) is not sent again.
 */
export class MediaLote {
  imageArray: ItemMedia[] = [];
  imageArrayBorrados: ItemMedia[] = [];
  /** The address of the video shown; null when none is shown. */
  video: string | null = null;
  /** The compressed new video waiting to be uploaded (or, in edit mode, the loaded video's address). */
  videoSubir: Blob | string | null = null;
  mediaVideo: ItemMedia | null = null;
  nuevoVideo = false;
  private readonly guardadas = new WeakSet<ItemMedia>();

  vaciar(): void {
    this.imageArray = [];
    this.imageArrayBorrados = [];
  }

  /** The lot's media records from the server; `base` goes in front of each path. */
  cargar(registros: Media[] | unknown, base: string): void {
    if (!Array.isArray(registros)) return;
    for (const r of registros as Media[]) {
      if (!r || typeof r.file !== 'string' || r.file === '') continue;
      const item: ItemMedia = { file: base + r.file, origen: 'server', borrado: false, id: r.id, tipo: r.tipo };
      if (r.tipo === TIPO_MEDIA.foto) this.imageArray.push(item);
      else if (r.tipo === TIPO_MEDIA.video) {
        this.video = this.videoSubir = item.file;
        this.mediaVideo = item;
        this.nuevoVideo = false;
      }
    }
  }

  agregarFoto(base64: string): void {
    this.imageArray.push({ file: 'data:image/jpeg;base64,' + base64, origen: 'phone', borrado: false });
  }

  eliminarFoto(index: number): void {
    const item = this.imageArray[index];
    if (!item) return;
    item.borrado = true;
    if (item.origen === 'server') this.imageArrayBorrados.push(item);
    this.imageArray.splice(index, 1);
  }

  marcarVideoBorrado(): void {
    if (this.mediaVideo && !this.imageArrayBorrados.includes(this.mediaVideo)) {
      this.mediaVideo.borrado = true;
      this.imageArrayBorrados.push(this.mediaVideo);
    }
  }

  /** The close icon on the video, confirmed. */
  quitarVideo(): void {
    this.video = null;
    this.nuevoVideo = false;
    this.marcarVideoBorrado();
  }

  /** A new video was recorded or picked: shown at once, the loaded one marked removed. */
  videoNuevo(url: string): void {
    this.video = url;
    this.nuevoVideo = true;
    this.marcarVideoBorrado();
  }

  /** Before recording: the shown video leaves the screen at once. */
  dejarDeMostrarVideo(): void {
    this.nuevoVideo = false;
    this.video = null;
    this.videoSubir = null;
  }

  compresionFallida(): void {
    this.dejarDeMostrarVideo();
  }

  /** The create stored every photo shown: they stay on show but are not sent as new ones again. */
  fotosGuardadas(): void {
    for (const item of this.imageArray) if (item.origen === 'phone') this.guardadas.add(item);
  }

  /**
   * After the create, the lot's photos as the server now has them replace the stored ones, so that removing one
   * of them sends its id; photos added since stay.
   */
  reemplazarGuardadas(registros: Media[] | unknown, base: string): void {
    const nuevas = this.imageArray.filter((i) => !this.guardadas.has(i));
    const servidor = new MediaLote();
    servidor.cargar(registros, base);
    this.imageArray = [...servidor.imageArray, ...nuevas];
  }

  get fotos(): number {
    return this.imageArray.length;
  }

  archivos(): ItemMedia[] {
    return [...this.imageArray.filter((i) => !this.guardadas.has(i)), ...this.imageArrayBorrados];
  }
}
