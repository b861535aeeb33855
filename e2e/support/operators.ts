import { createHmac } from 'node:crypto';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';
import { repoRoot, type RunningServer } from './server';

/** RFC 6238 code (SHA-1, 6 digits, 30 s) of a base32 secret, computed here and not by the server's library. */
export function totp(base32: string, at = Date.now()): string {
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

/** Makes an operator with the command line against the running server; answers the printed link and secret. */
export async function makeOperator(server: RunningServer, metricsPort: number, email: string, rol: string): Promise<{ link: string; secret: string }> {
  const { stdout } = await promisify(execFile)(process.execPath, [path.join(repoRoot, 'server', 'dist', 'operators', 'cli.js'), 'crear', email, rol], {
    env: { ...process.env, DATA_DIR: server.dataDir, PUBLIC_URL: server.url, PORT: String(server.port), METRICS_PORT: String(metricsPort), DATABASE_URL: '' },
  });
  const link = /(http:\/\/\S+\/operadores\/#clave=\S+)/.exec(stdout)?.[1];
  const secret = /^\s+([A-Z2-7]{32})$/m.exec(stdout)?.[1];
  if (!link || !secret) throw new Error(`la salida no trae enlace y clave:\n${stdout}`);
  return { link, secret };
}

/** Sets the password through the one-time link and signs in to the console with a fresh code. */
export async function enterConsole(page: Page, link: string, email: string, secret: string, password = 'una-clave-larga-1'): Promise<void> {
  await page.goto(link);
  await page.getByLabel('Contraseña nueva').fill(password);
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByText('Contraseña guardada.')).toBeVisible();
  await page.locator('#ingreso input[name="email"]').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByLabel('Código de la aplicación de autenticación').fill(totp(secret));
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.locator('#quien')).toContainText(email);
}

/** Confirms the reason dialog with the text. */
export async function confirmar(page: Page, motivo: string): Promise<void> {
  const dialog = page.locator('dialog#motivo');
  await expect(dialog).toBeVisible();
  await dialog.locator('textarea').fill(motivo);
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(dialog).toBeHidden();
}
