/** A video chosen on the phone: its bytes and an address the screen can play. */
export interface VideoLocal {
  archivo: Blob;
  url: string;
}

/** Photos are fitted into this box before they travel. */
export const FOTO_MAX = { ancho: 1024, alto: 750 } as const;
/** JPEG quality of a picture taken with the camera and of one picked from the gallery. */
export const CALIDAD_CAMARA = 75;
export const CALIDAD_GALERIA = 50;

/** Settings of the compressed video. */
export const VIDEO_SALIDA = {
  lado: 640,
  bitrateVideo: 1_000_000,
  fps: 24,
  canales: 2,
  frecuencia: 44_100,
  bitrateAudio: 128_000,
} as const;

/** A picked picture that this device cannot decode (e.g. HEIC in a desktop browser). */
export class FotoIlegible extends Error {
  constructor() {
    super('foto ilegible');
  }
}

/** This device can neither compress the chosen video nor upload it as it is (not MP4). */
export class VideoNoSoportado extends Error {
  constructor() {
    super('video no soportado');
  }
}

/** Pictures picked from the gallery (base64 JPEG), and how many picked beyond the number asked were left out. */
export interface FotosElegidas {
  fotos: string[];
  sobrantes: number;
}

/**
 * The container a video file is in, read from its first bytes as the server reads an upload: an MP4 starts
 * with a box whose type is "ftyp"; an older QuickTime file with a "moov", "mdat", "wide" or "free" box; WebM
 * and Matroska with the EBML mark. Null for anything else (a text file named ".mp4", a picture).
 */
export async function contenedorDeVideo(archivo: Blob): Promise<'mp4' | 'quicktime' | 'matroska' | null> {
  const b = new Uint8Array(await archivo.slice(0, 12).arrayBuffer());
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'matroska';
  if (b.length < 12) return null;
  const caja = String.fromCharCode(b[4], b[5], b[6], b[7]);
  if (caja === 'ftyp') return 'mp4';
  return ['moov', 'mdat', 'wide', 'free'].includes(caja) ? 'quicktime' : null;
}

/**
 * Camera, gallery, video capture and pick, and the video transcoder. Cancelling a pick or a capture gives
 * null (or no photos), never a failure.
 */
export abstract class MediaPort {
  /** One picture from the camera: base64 JPEG (no data-URL prefix), fitted and at camera quality. */
  abstract sacarFoto(): Promise<string | null>;
  /**
   * Up to `maximo` pictures from the gallery, in the order given, fitted and at gallery quality, and how many
   * more the user picked (a browser's file input cannot stop at `maximo`).
   */
  abstract elegirFotos(maximo: number): Promise<FotosElegidas>;
  abstract grabarVideo(): Promise<VideoLocal | null>;
  abstract elegirVideo(): Promise<VideoLocal | null>;
  /**
   * Compresses `video` to an MP4 with the settings of `VIDEO_SALIDA`; `progreso` receives the done fraction
   * (0 to 1). Fails with `VideoNoSoportado` when the device cannot do it and the source is not MP4.
   */
  abstract comprimir(video: VideoLocal, nombre: string, progreso: (fraccion: number) => void): Promise<VideoLocal>;
}

/** The size that fits `ancho` × `alto` into `maxAncho` × `maxAlto` keeping its shape; never enlarged. */
export function ajustar(ancho: number, alto: number, maxAncho: number, maxAlto: number, par = false): { ancho: number; alto: number } {
  const escala = Math.min(1, maxAncho / ancho, maxAlto / alto);
  const redondo = (n: number) => (par ? Math.max(2, Math.round(n / 2) * 2) : Math.max(1, Math.round(n)));
  return { ancho: redondo(ancho * escala), alto: redondo(alto * escala) };
}

/** The indicator's text for a progress report: a fraction, or already a percentage on some platforms. */
export function textoCompresion(valor: number, esPorcentaje = false): string {
  const n = Math.round(esPorcentaje ? valor : valor * 100);
  return `Comprimiendo (${n}%)`;
}
