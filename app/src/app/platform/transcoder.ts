import {
  BlobSource, BufferTarget, Conversion, Input, InputAudioTrack, InputVideoTrack, MATROSKA, MP4, Mp4OutputFormat, Output, QTFF,
  WEBM,
  canEncodeAudio, canEncodeVideo,
} from 'mediabunny';
import { VIDEO_SALIDA, VideoNoSoportado, ajustar, contenedorDeVideo } from './media.port';

const AUDIO = {
  codec: 'aac' as const,
  numberOfChannels: VIDEO_SALIDA.canales,
  sampleRate: VIDEO_SALIDA.frecuencia,
  bitrate: VIDEO_SALIDA.bitrateAudio,
};

/**
 * Compresses a video with WebCodecs into an MP4 (H.264, fast start) fitted into 640 × 640, 1 Mbit/s, 24 fps,
 * AAC stereo 44.1 kHz 128 kbit/s. Where the browser cannot encode AAC, an AAC track of the source is kept as it
 * is and any other audio is left out. Where it cannot encode H.264 at all, an MP4 source is given back unchanged;
 * another source fails with `VideoNoSoportado`.
 */
export async function comprimirVideo(fuente: Blob, progreso: (fraccion: number) => void): Promise<Blob> {
  // an MP4 by its container, not by the type its name gave it
  const mp4 = (await contenedorDeVideo(fuente)) === 'mp4';
  const tal = () => {
    if (mp4) return fuente.type === 'video/mp4' ? fuente : new Blob([fuente], { type: 'video/mp4' });
    throw new VideoNoSoportado();
  };
  if (typeof VideoEncoder === 'undefined' || !(await canEncodeVideo('avc', { bitrate: VIDEO_SALIDA.bitrateVideo }).catch(() => false))) {
    return tal();
  }
  const aacPosible = typeof AudioEncoder !== 'undefined' && (await canEncodeAudio('aac', AUDIO).catch(() => false));
  // What phones and browsers record: MP4, QuickTime (iPhone), WebM and Matroska (browser recordings).
  const input = new Input({ source: new BlobSource(fuente), formats: [MP4, QTFF, WEBM, MATROSKA] });
  try {
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    let conversion: Conversion;
    try {
      conversion = await Conversion.init({
        input,
        output,
        video: async (track: InputVideoTrack) => {
          const { ancho, alto } = ajustar(
            await track.getDisplayWidth(), await track.getDisplayHeight(), VIDEO_SALIDA.lado, VIDEO_SALIDA.lado, true,
          );
          return {
            codec: 'avc', width: ancho, height: alto, fit: 'fill', bitrate: VIDEO_SALIDA.bitrateVideo, frameRate: VIDEO_SALIDA.fps,
            forceTranscode: true,
          };
        },
        audio: async (track: InputAudioTrack) => {
          if (aacPosible) return AUDIO;
          return (await track.getCodec()) === 'aac' ? {} : { discard: true };
        },
      });
    } catch {
      return tal(); // not a video this browser can read
    }
    if (!conversion.isValid) return tal();
    conversion.onProgress = (fraccion) => progreso(fraccion);
    await conversion.execute();
    const buffer = output.target.buffer;
    if (!buffer) return tal();
    return new Blob([buffer], { type: 'video/mp4' });
  } finally {
    input.dispose?.();
  }
}
