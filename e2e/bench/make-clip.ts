// Writes e2e/fixtures/clip.mp4: a two-second 320 × 240 H.264 clip drawn and encoded in Chromium, the video
// that the seller journey picks. Run: npx tsx e2e/bench/make-clip.ts
import fs from 'node:fs';
import path from 'node:path';
import { makeClip, openLab } from './video-lab';

void (async () => {
  const lab = await openLab();
  try {
    const bytes = await makeClip(lab.page, { width: 320, height: 240, seconds: 2, fps: 24, bitrate: 120_000 });
    const file = path.join(__dirname, '..', 'fixtures', 'clip.mp4');
    fs.writeFileSync(file, bytes);
    console.log(`${file}: ${bytes.length} bytes`);
  } finally {
    await lab.close();
  }
})();
