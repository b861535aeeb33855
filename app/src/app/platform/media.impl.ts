import { Provider } from '@angular/core';
import {
  CALIDAD_CAMARA, CALIDAD_GALERIA, FOTO_MAX, FotoIlegible, FotosElegidas, MediaPort, VideoLocal, VideoNoSoportado, ajustar,
} from './media.port';
import { isNativeApp } from './native';

/** The media port of the screen that adds photos and video: Capacitor's camera in the app, file inputs in a browser. */
export function provideMedia(): Provider {
  return { provide: MediaPort, useFactory: () => (isNativeApp() ? new NativeMedia() : new BrowserMedia()) };
}

/** Opens the system's file chooser; resolves with the chosen files, none when the user cancels. */
function elegirArchivos(accept: string, opciones: { multiple?: boolean; capture?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = !!opciones.multiple;
    if (opciones.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const fin = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => fin([...(input.files ?? [])]));
    input.addEventListener('cancel', () => fin([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Decodes a picture, fits it into the photo box and encodes it as JPEG; base64 without prefix. */
export async function aJpeg(imagen: Blob, calidad: number): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(imagen);
  } catch {
    throw new FotoIlegible();
  }
  try {
    const { ancho, alto } = ajustar(bitmap.width, bitmap.height, FOTO_MAX.ancho, FOTO_MAX.alto);
    const canvas = document.createElement('canvas');
    canvas.width = ancho;
    canvas.height = alto;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new FotoIlegible();
    ctx.drawImage(bitmap, 0, 0, ancho, alto);
    const jpeg = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', calidad / 100));
    if (!jpeg) throw new FotoIlegible();
    return base64(jpeg);
  } finally {
    bitmap.close();
  }
}

async function base64(blob: Blob): Promise<string> {
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(',') + 1);
}

function videoLocal(archivo: Blob): VideoLocal {
  return { archivo, url: URL.createObjectURL(archivo) };
}

/** Compresses in the page's own WebCodecs (also inside the native app's web view); the code loads on first use. */
async function comprimirEnPagina(video: VideoLocal, progreso: (f: number) => void): Promise<VideoLocal> {
  const { comprimirVideo } = await import('./transcoder');
  const salida = await comprimirVideo(video.archivo, progreso);
  return salida === video.archivo ? video : videoLocal(salida);
}

/**
 * In a browser: the system's file chooser (with the camera where the device has one), pictures scaled on a
 * canvas, video compressed with WebCodecs.
 */
export class BrowserMedia extends MediaPort {
  async sacarFoto(): Promise<string | null> {
    const [foto] = await elegirArchivos('image/*', { capture: true });
    return foto ? aJpeg(foto, CALIDAD_CAMARA) : null;
  }

  async elegirFotos(maximo: number): Promise<FotosElegidas> {
    if (maximo <= 0) return { fotos: [], sobrantes: 0 };
    const elegidas = await elegirArchivos('image/*', { multiple: true });
    const salida: string[] = [];
    for (const foto of elegidas.slice(0, maximo)) salida.push(await aJpeg(foto, CALIDAD_GALERIA));
    return { fotos: salida, sobrantes: Math.max(0, elegidas.length - maximo) };
  }

  async grabarVideo(): Promise<VideoLocal | null> {
    const [video] = await elegirArchivos('video/*', { capture: true });
    return video ? videoLocal(video) : null;
  }

  async elegirVideo(): Promise<VideoLocal | null> {
    const [video] = await elegirArchivos('video/*', {});
    return video ? videoLocal(video) : null;
  }

  comprimir(video: VideoLocal, _nombre: string, progreso: (f: number) => void): Promise<VideoLocal> {
    return comprimirEnPagina(video, progreso);
  }
}

/**
 * In the Android and iOS app: pictures through Capacitor's camera plugin (it scales and encodes them itself);
 * video recording and picking through the web view's file chooser, which the Capacitor shell hands to the
 * system camera and gallery; compression in the web view's WebCodecs.
 */
export class NativeMedia extends BrowserMedia {
  private camara() {
    return import('@capacitor/camera');
  }

  override async sacarFoto(): Promise<string | null> {
    const { Camera, CameraResultType, CameraSource } = await this.camara();
    try {
      const foto = await Camera.getPhoto({
        quality: CALIDAD_CAMARA,
        width: FOTO_MAX.ancho,
        height: FOTO_MAX.alto,
        allowEditing: false,
        correctOrientation: true,
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        saveToGallery: false,
      });
      return foto.base64String ?? null;
    } catch {
      return null; // cancelled or refused
    }
  }

  override async elegirFotos(maximo: number): Promise<FotosElegidas> {
    if (maximo <= 0) return { fotos: [], sobrantes: 0 };
    const { Camera } = await this.camara();
    let fotos: { webPath: string; format: string }[];
    try {
      ({ photos: fotos } = await Camera.pickImages({
        quality: CALIDAD_GALERIA,
        width: FOTO_MAX.ancho,
        height: FOTO_MAX.alto,
        correctOrientation: true,
        limit: maximo,
      }));
    } catch {
      return { fotos: [], sobrantes: 0 };
    }
    const salida: string[] = [];
    for (const foto of fotos.slice(0, maximo)) {
      const blob = await (await fetch(foto.webPath)).blob();
      // The plugin gives JPEG already scaled; anything else is re-encoded here.
      salida.push(/jpe?g/i.test(foto.format) ? await base64(blob) : await aJpeg(blob, CALIDAD_GALERIA));
    }
    return { fotos: salida, sobrantes: Math.max(0, fotos.length - maximo) };
  }
}

export { VideoNoSoportado };
