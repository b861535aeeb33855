import { createHmac } from 'node:crypto';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { freePort, repoRoot, startServer, type RunningServer } from '../support/server';
import { shot } from '../support/shots';

/**
 * The operators' console against the reference server: an operator made with the command line sets the password
 * from the printed link, signs in with a code from an authenticator of this test's own, verifies a lot, switches
 * credit on, cancels a deal and reads the three changes in the audit list.
 */

/** RFC 6238 code (SHA-1, 6 digits, 30 s) of a base32 secret, computed here and not by the server's library. */
function totp(base32: string, at = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const c of base32.replace(/=+$/, '')) bits += alphabet.indexOf(c).toString(2).padStart(5, '0');
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const mac = createHmac('sha1', key).update(counter).digest();
  const offset = mac[mac.length - 1] & 0xf;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

let server: RunningServer;
let metricsPort: number;

test.beforeAll(async ({}, testInfo) => {
  test.skip(testInfo.project.name !== 'wide', 'the console is used on a desk screen');
  metricsPort = await freePort();
  server = await startServer({ seed: true, env: { METRICS_PORT: String(metricsPort) } });
});
test.afterAll(async () => {
  await server?.stop();
});

const OPERADOR = 'operadora@pastova.com.py';

async function makeOperator(): Promise<{ link: string; secret: string }> {
  const { stdout } = await promisify(execFile)(process.execPath, [path.join(repoRoot, 'server', 'dist', 'operators', 'cli.js'), 'crear', OPERADOR, 'admin'], {
    env: { ...process.env, DATA_DIR: server.dataDir, PUBLIC_URL: server.url, PORT: String(server.port), METRICS_PORT: String(metricsPort), DATABASE_URL: '' },
  });
  const link = /(http:\/\/\S+\/operadores\/#clave=\S+)/.exec(stdout)?.[1];
  const secret = /^\s+([A-Z2-7]{32})$/m.exec(stdout)?.[1];
  if (!link || !secret) throw new Error(`la salida no trae enlace y clave:\n${stdout}`);
  return { link, secret };
}

/** Confirms the reason dialog with the text. */
async function confirmar(page: Page, motivo: string) {
  const dialog = page.locator('dialog#motivo');
  await expect(dialog).toBeVisible();
  await dialog.locator('textarea').fill(motivo);
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(dialog).toBeHidden();
}

test('an operator signs in with an authenticator code, verifies a lot, switches credit on, cancels a deal and reads the audit', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  const { link, secret } = await makeOperator();

  await page.goto(link);
  await page.getByLabel('Contraseña nueva').fill('una-clave-larga-1');
  await shot(page, testInfo, 'operadores-clave');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByText('Contraseña guardada.')).toBeVisible();

  await page.getByLabel('Correo').fill(OPERADOR);
  await page.getByLabel('Contraseña', { exact: true }).fill('una-clave-larga-1');
  await page.getByLabel('Código de la aplicación de autenticación').fill(totp(secret));
  await shot(page, testInfo, 'operadores-ingreso');
  await page.getByRole('button', { name: 'Ingresar' }).click();

  // lots queue, oldest first
  const primero = page.locator('article.lote').first();
  await expect(primero).toBeVisible();
  await shot(page, testInfo, 'operadores-lotes');
  const loteId = await primero.getAttribute('data-lote');
  await primero.getByRole('button', { name: 'Verificar' }).click();
  await confirmar(page, 'Fotos y marca conformes');
  await expect(page.locator(`article[data-lote="${loteId}"]`)).toHaveCount(0);
  await page.reload();
  await expect(page.locator('article.lote').first()).toBeVisible();
  await expect(page.locator(`article[data-lote="${loteId}"]`)).toHaveCount(0);

  // credit for a seller
  await page.getByRole('button', { name: 'Cuentas' }).click();
  await page.getByPlaceholder('Correo, nombre, RUC o teléfono').fill('ganadera@pastova.com.py');
  await page.getByRole('button', { name: 'Buscar' }).click();
  const cuenta = page.locator('tr[data-cuenta="ganadera@pastova.com.py"]');
  await expect(cuenta).toContainText('No');
  await cuenta.getByRole('button', { name: 'Habilitar crédito' }).click();
  await confirmar(page, 'Garantía firmada');
  await expect(cuenta).toContainText('Habilitado');
  await shot(page, testInfo, 'operadores-cuentas');
  await page.reload();
  await page.getByRole('button', { name: 'Cuentas' }).click();
  await page.getByPlaceholder('Correo, nombre, RUC o teléfono').fill('ganadera');
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(cuenta).toContainText('Habilitado');

  // a deal cancelled in a dispute: its lot is back in the catalogue
  await page.getByRole('button', { name: 'Concretados' }).click();
  const trato = page.locator('tr[data-concretado]').first();
  await expect(trato).toBeVisible();
  await shot(page, testInfo, 'operadores-concretados');
  const concretado = await trato.getAttribute('data-concretado');
  const loteDelTrato = await trato.getAttribute('data-lote');
  await trato.getByRole('button', { name: 'Anular' }).click();
  await confirmar(page, 'Disputa: el comprador no retiró');
  await expect(page.locator(`tr[data-concretado="${concretado}"]`)).toHaveCount(0);
  await page.reload();
  await page.getByRole('button', { name: 'Concretados' }).click();
  await expect(page.locator('tr[data-concretado]').first()).toBeVisible();
  await expect(page.locator(`tr[data-concretado="${concretado}"]`)).toHaveCount(0);
  const publico = await fetch(`${server.url}/api/public/lotes/${loteDelTrato}`);
  expect(publico.status, 'the lot is shown to buyers again').toBe(200);

  // the three changes in the audit list
  await page.getByRole('button', { name: 'Auditoría' }).click();
  const filas = page.locator('#auditoria-lista tr');
  await expect(filas).toHaveCount(3);
  await expect(filas.nth(0)).toContainText('Anuló un concretado');
  await expect(filas.nth(0)).toContainText('Disputa: el comprador no retiró');
  await expect(filas.nth(1)).toContainText('Cambió el crédito');
  await expect(filas.nth(2)).toContainText(`lote ${loteId}`);
  await expect(filas.nth(2)).toContainText('Verificó un lote');
  await shot(page, testInfo, 'operadores-auditoria');
  await page.getByPlaceholder('Operador, acción, objetivo o motivo').fill('Garantía');
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(filas).toHaveCount(1);

  await page.getByRole('button', { name: 'Resumen' }).click();
  await expect(page.locator('#resumen-lista tr')).toHaveCount(6);
  await shot(page, testInfo, 'operadores-resumen');
});
