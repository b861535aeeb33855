// Compresses a 30-second 1080p clip with the app's transcoder in headless Chromium and prints the time taken
// and the output's size and bit rate. Run: npm run bench:video (root).
import { makeClip, openLab } from './video-lab';

void (async () => {
  const lab = await openLab();
  try {
    const seconds = 30;
    const made = Date.now();
    // Asks for 900 frames. At 8 Mbit/s, 30 s come to about 30,000,000 bytes, or 28.6 MB as printed
    // below; the real size depends on the encoder.
    const clip = await makeClip(lab.page, { width: 1920, height: 1080, seconds, fps: 30, bitrate: 8_000_000 });
    console.log(`clip: 1920 × 1080, ${seconds} s, 30 fps, ${(clip.length / 1048576).toFixed(1)} MB (made in ${((Date.now() - made) / 1000).toFixed(1)} s)`);
    const r = await lab.page.evaluate(async (b64) => {
      const bin = atob(b64);
      const bytes = new Uint8Array(bin.length);
      // atob gives a string with one character per byte, so each character code is the byte
      // itself.
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      const w = window as unknown as {
        comprimirVideo: (b: Blob, p: (f: number) => void) => Promise<Blob>;
        mb: typeof import('mediabunny');
      };
      let last = 0;
      // Started after the base64 decoding, so only the transcoder's work is timed.
      const t0 = performance.now();
      const out = await w.comprimirVideo(new Blob([bytes], { type: 'video/mp4' }), (f) => (last = f));
      const ms = performance.now() - t0;
      // Opens the compressed file again, so the figures printed are measured on the output, not
      // taken from the settings asked for.
      const input = new w.mb.Input({ source: new w.mb.BlobSource(out), formats: w.mb.ALL_FORMATS });
      const track = await input.getPrimaryVideoTrack();
      const duration = await input.computeDuration();
      return {
        ms, size: out.size, last, duration,
        width: await track!.getDisplayWidth(), height: await track!.getDisplayHeight(),
        codec: await track!.getCodecParameterString(),
        fps: (await track!.computePacketStats(500)).averagePacketRate,
      };
    }, clip.toString('base64'));
    // Uses the whole file, container included: 15,000,000 bytes over 30 s would be 4000 kbit/s.
    const kbps = (r.size * 8) / r.duration / 1000;
    // A ratio under 1 means faster than playback: 45 s for this clip would print 1.50.
    console.log(`compressed in ${(r.ms / 1000).toFixed(1)} s (${(r.ms / 1000 / seconds).toFixed(2)} × the clip's length; last progress ${r.last.toFixed(2)})`);
    console.log(`output: ${r.width} × ${r.height}, ${r.codec}, ${r.fps.toFixed(1)} fps, ${r.duration.toFixed(1)} s, ${(r.size / 1048576).toFixed(2)} MB, ${kbps.toFixed(0)} kbit/s overall`);
  } finally {
    await lab.close();
  }
})();
