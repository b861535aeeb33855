/*
 * Gives the video scripts a browser page in which mediabunny and the app's transcoder can be
 * called from window, and makes test clips there. openLab bundles both libraries in memory, serves
 * them from a temporary local server and opens the page. makeClip needs such a page: it draws and
 * encodes frame by frame inside the browser, and the finished file returns to Node as base64. The
 * caller closes the lab when done, which ends both browser and server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { chromium, type Browser, type Page } from '@playwright/test';

const repoRoot = path.resolve(__dirname, '..', '..');

/** The app's own transcoder with mediabunny, bundled for a plain page. */
function transcoderBundle(): string {
  // The source is passed as text, so resolveDir supplies the folder from which its relative import
  // and mediabunny are resolved. With write off, the result stays in memory as a single output
  // file.
  const out = buildSync({
    stdin: {
      contents: `
        import * as mb from 'mediabunny';
        import { comprimirVideo } from './app/src/app/platform/transcoder';
        window.mb = mb;
        window.comprimirVideo = comprimirVideo;`,
      resolveDir: repoRoot,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    write: false,
    target: 'es2022',
  });
  return out.outputFiles[0].text;
}

export interface Lab {
  page: Page;
  close(): Promise<void>;
}

/**
 * A headless Chromium page on a loopback origin (a secure context, so WebCodecs is there) with mediabunny as
 * `window.mb` and the app's `comprimirVideo`.
 */
export async function openLab(): Promise<Lab> {
  const bundle = transcoderBundle();
  const server = http.createServer((req, res) => {
    if (req.url === '/lab.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(bundle);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><script type="module" src="/lab.js"></script>');
  });
  // Port 0 lets the system pick a free port, so several labs can run at once; the number is known
  // only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser: Browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args });
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  // The module script may still be running after goto. It assigns comprimirVideo last, so once
  // that is there, mb is too.
  await page.waitForFunction(() => 'comprimirVideo' in window);
  return {
    page,
    // The browser goes first: server.close calls back only when its connections have ended, and an
    // open page could keep one alive.
    close: async () => {
      await browser.close();
      await new Promise((r) => server.close(r));
    },
  };
}

export interface Clip {
  width: number;
  height: number;
  seconds: number;
  fps: number;
  bitrate: number;
}

/** Draws a moving test picture and encodes it as an H.264 MP4 in the page; returns the file's bytes. */
export async function makeClip(page: Page, clip: Clip): Promise<Buffer> {
  // The callback runs in the page and sees nothing of this module's scope, so the clip is handed
  // over as an argument and mb is read from window.
  const b64 = await page.evaluate(async (c) => {
    const mb = (window as unknown as { mb: typeof import('mediabunny') }).mb;
    const canvas = new OffscreenCanvas(c.width, c.height);
    const ctx = canvas.getContext('2d')!;
    const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target: new mb.BufferTarget() });
    const source = new mb.CanvasSource(canvas, { codec: 'avc', bitrate: c.bitrate, keyFrameInterval: 2 });
    output.addVideoTrack(source, { frameRate: c.fps });
    await output.start();
    // A clip of 2 s at 24 fps gives 48 frames, with times from 0 to 47/24, about 1.96 s.
    const frames = Math.round(c.seconds * c.fps);
    for (let i = 0; i < frames; i++) {
      const t = i / c.fps;
      const g = ctx.createLinearGradient(0, 0, c.width, c.height);
      g.addColorStop(0, `hsl(${(t * 40) % 360} 60% 45%)`);
      g.addColorStop(1, `hsl(${(t * 40 + 120) % 360} 60% 35%)`);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, c.width, c.height);
      // noise-like stripes so that the encoder has detail to spend bits on
      for (let s = 0; s < 24; s++) {
        // The opacity runs from 0.08 to 0.305 in ten steps and changes with each frame: stripe 1
        // has 0.255 in frame 0 and 0.28 in frame 1. Each stripe also moves 9 pixels a frame and
        // wraps at the right edge.
        ctx.fillStyle = `rgba(255,255,255,${0.08 + ((s * 7 + i) % 10) / 40})`;
        ctx.fillRect(((s * 97 + i * 9) % c.width), 0, c.width / 60, c.height);
      }
      ctx.fillStyle = '#f5d142';
      const r = c.height / 8;
      ctx.beginPath();
      // The disc stays inside the picture: at 320 × 240 its centre moves up to 80 pixels above or
      // below the middle, and with a radius of 30 it keeps 10 pixels from the edge.
      ctx.arc(c.width / 2 + Math.cos(t * 2) * c.width / 3, c.height / 2 + Math.sin(t * 3) * c.height / 3, r, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = '#fff';
      ctx.font = `${Math.round(c.height / 10)}px sans-serif`;
      ctx.fillText(`Pastova ${t.toFixed(2)} s`, c.width / 20, c.height / 6);
      // Adds the canvas as it is now, so the drawing must be complete. Time and duration are in
      // seconds, and the await lets a slower encoder hold back the loop.
      await source.add(t, 1 / c.fps);
    }
    // The target's buffer is filled in only by finalize, so it can't be read earlier.
    await output.finalize();
    const bytes = new Uint8Array((output.target as InstanceType<typeof mb.BufferTarget>).buffer!);
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, clip);
  return Buffer.from(b64, 'base64');
}
