// Times a lot with 15 photos from " Guardar " to the lot list against the reference server, and samples the
// page's JS heap while the form holds the photos. Needs the builds of app and server (npm run build -w e2e).
// Run: npm run bench:selling (root).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startServer } from '../support/server';

/**
 * Pages left behind stay in the outlet, hidden, while a new one is shown, so a plain selector
 * could match a field of an earlier screen. The last visible page is the current one.
 */
const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/**
 * Chooses options in the select with this exact label and returns only when its popover is gone,
 * so that the next click does not land on the overlay.
 */
async function pick(page: Page, label: string, options: string[]): Promise<void> {
  await screen(page).locator(`ion-select[label="${label}"]`).click();
  const popover = page.locator('ion-popover.select-popover');
  await popover.waitFor();
  // The popover shows checkboxes for a multiple select and radios for a single one. Counting is
  // reliable only after the wait above, since count() itself does not wait.
  const multiple = (await popover.locator('ion-checkbox').count()) > 0;
  for (const text of options) {
    // The pattern is anchored at both ends because hasText otherwise matches substrings: 'Vaca'
    // would also match 'Vaca preñada'. The text goes in unescaped, so labels must hold no regex
    // characters.
    await popover.locator(multiple ? 'ion-checkbox' : 'ion-radio').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).click();
  }
  // A radio closes the popover when chosen; checkboxes leave it open for more choices, so it is
  // closed by key.
  if (multiple) await page.keyboard.press('Escape');
  await popover.waitFor({ state: 'hidden' });
}

void (async () => {
  const server = await startServer({ seed: true });
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    let peak = 0;
    let sampling = true;
    // Runs beside the steps below without being awaited here, sampling about every 50 ms, so a
    // shorter spike can be missed.
    const sampler = (async () => {
      while (sampling) {
        // A failed request ends the loop instead of rejecting. This also stops the sampler when a
        // step throws: sampling is still true then, but closing the browser makes the next request
        // fail.
        const reply = await cdp.send('Performance.getMetrics').catch(() => null);
        if (!reply) break;
        const { metrics } = reply;
        const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
        peak = Math.max(peak, used);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();

    await page.goto(server.url + '/login');
    await screen(page).locator('ion-input[label="Correo"] input').fill('vendedor@pastova.com.py');
    await screen(page).locator('ion-input[label="Contraseña"] input').fill('pastova123');
    await screen(page).locator('ion-button', { hasText: 'Iniciar sesión' }).click();
    // Reaching this address shows that the sign-in has finished; the goto after it loads the app
    // afresh and would otherwise cut the sign-in short.
    await page.waitForURL(/\/notificaciones$/);
    await page.goto(server.url + '/lotes/form');
    await screen(page).locator('ion-select[label="Establecimiento*"]').waitFor();
    await page.waitForTimeout(500);
    await pick(page, 'Establecimiento*', ['Estancia La Esperanza']);
    await pick(page, 'Tipo Animal*', ['Vacuno']);
    await pick(page, 'Biotipo*', ['Nelore']);
    await pick(page, 'Categoría*', ['Vaca']);
    await screen(page).locator('ion-input[label="Cantidad*"] input').fill('25');
    await pick(page, 'Calidad*', ['Bueno']);
    await screen(page).locator('ion-input[label="Peso Promedio Kg*"] input').fill('380');
    await pick(page, 'Tipo de pesaje*', ['Pesado a ojo']);
    await pick(page, 'Carimbos*', ['1']);
    await pick(page, 'Tipo Marca*', ['Sola Marca']);
    await pick(page, 'Forma de Venta*', ['Por punta']);
    await screen(page).locator('ion-input[label="Precio Gs*"] input').fill('4500000');
    // 15 camera-sized pictures (4000 × 3000 JPEG with detail everywhere, as a photo of a herd has), fitted and
    // re-encoded by the form as it would on a phone.
    // Drawn in a tab of their own, so that the form's heap holds only what the form keeps.
    const drawer = await page.context().newPage();
    // The pictures travel as base64 because evaluate can return only serializable values, not a
    // Blob.
    const photos = (await drawer.evaluate(async () => {
      const out: string[] = [];
      for (let i = 0; i < 15; i++) {
        const c = new OffscreenCanvas(4000, 3000);
        const ctx = c.getContext('2d')!;
        // The large multipliers scatter 40,000 rectangles over the canvas without randomness, so
        // each run draws the same pictures. For i = 1 and k = 10 the colour is hsl(60 50% 55%),
        // and an 18 × 38 rectangle lands at (3190, 290).
        for (let k = 0; k < 40000; k++) {
          ctx.fillStyle = `hsl(${(k * 37 + i * 50) % 360} ${40 + (k % 40)}% ${25 + ((k * 13) % 50)}%)`;
          ctx.fillRect((k * 7919) % 4000, (k * 104729) % 3000, 8 + (k % 60), 8 + ((k * 3) % 60));
        }
        const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        // Converted 32,768 bytes at a time, because spreading a whole picture into one call would
        // exceed the engine's limit on arguments.
        for (let j = 0; j < bytes.length; j += 0x8000) s += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
        out.push(btoa(s));
      }
      return out;
    })).map((b64, i) => ({ name: `IMG_${1000 + i}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') }));
    await drawer.close();
    const sourceMb = photos.reduce((n, p) => n + p.buffer.length, 0) / 1048576;
    // Given as files on disk, as a phone's gallery gives them, so that the page does not hold their bytes twice.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pastova-fotos-'));
    const files = photos.map((p) => {
      const file = path.join(dir, p.name);
      fs.writeFileSync(file, p.buffer);
      return file;
    });
    await screen(page).locator('ion-button', { hasText: 'Agregar archivo' }).click();
    // The wait is set up before the click that opens the chooser, or the event could fire unheard.
    // It is awaited only further down, as awaiting it here would block the click.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: 'Subir Foto' }).click();
    const added = Date.now();
    await (await chooser).setFiles(files);
    // nth counts from 0, so this waits for the fifteenth picture to be visible. The time measured
    // runs from handing over the files to that moment.
    await screen(page).locator('.foto img').nth(14).waitFor();
    const addMs = Date.now() - added;
    // Adds up the lengths of the src strings, one per character, not the sizes of the decoded
    // pictures.
    const bodyBytes = await page.evaluate(() =>
      [...document.querySelectorAll('.foto img')].reduce((n, img) => n + (img as HTMLImageElement).src.length, 0),
    );

    const t0 = Date.now();
    await screen(page).locator('ion-button.guardar').click();
    // The pattern is anchored at the end, so the form's own address, /lotes/form, does not count
    // as arrival.
    await page.waitForURL(/\/lotes$/, { timeout: 60_000 });
    const saveMs = Date.now() - t0;
    // Cleared before the await, since the sampler loops until it sees false; awaiting it then
    // makes sure the last sample is in peak before printing.
    sampling = false;
    await sampler;
    console.log(`source pictures: 15 × 4000 × 3000 JPEG, ${sourceMb.toFixed(1)} MB in all`);
    console.log(`15 photos fitted and encoded in ${(addMs / 1000).toFixed(2)} s; ${(bodyBytes / 1048576).toFixed(2)} MB of photo data in the body`);
    console.log(`" Guardar " to /lotes: ${(saveMs / 1000).toFixed(2)} s (target 3 s)`);
    console.log(`peak JS heap while the form held them: ${(peak / 1048576).toFixed(1)} MB (target 150 MB)`);
    fs.rmSync(dir, { recursive: true, force: true });
  } finally {
    await browser.close();
    await server.stop();
  }
})();
