import { expect, type Page } from '@playwright/test';
import { alertBox } from './app';

/** The screen on top of the router outlet (Ionic keeps the screens left behind in the page, hidden). */
export const pantalla = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
export const boton = (page: Page, texto: string | RegExp) => pantalla(page).locator('ion-button', { hasText: texto });

export async function esperarAlerta(page: Page, header: string, message: string | RegExp): Promise<void> {
  await expect(alertBox(page).header).toHaveText(header);
  await expect(alertBox(page).message).toHaveText(message);
}

/** Taps a button of the alert on screen by its exact text and waits for the alert to go. */
export async function pulsarEnAlerta(page: Page, texto: string): Promise<void> {
  await alertBox(page).buttons.filter({ hasText: new RegExp(`^${texto}$`) }).click();
  await expect(alertBox(page).box).toHaveCount(0);
}

/** Opens a drop-down list of the screen by its label and picks the options named. */
export async function elegir(page: Page, label: string, ...opciones: string[]): Promise<void> {
  await pantalla(page).locator(`ion-select[label="${label}"]`).click();
  const popover = page.locator('ion-popover ion-select-popover');
  await expect(popover).toBeVisible();
  for (const o of opciones) await popover.locator('ion-item', { hasText: new RegExp(`^\\s*${o}\\s*$`) }).click();
  if ((await popover.locator('ion-checkbox').count()) > 0) await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

export async function teclear(page: Page, label: string, texto: string): Promise<void> {
  await pantalla(page).locator(`ion-input[label="${label}"] input`).fill(texto);
}

/** Signs in through the login screen; the session then stays in the device store for every page. */
export async function ingresar(page: Page, url: string, correo: string, clave = 'pastova123'): Promise<void> {
  await page.goto(url + '/login');
  await teclear(page, 'Correo', correo);
  await teclear(page, 'Contraseña', clave);
  await boton(page, 'Iniciar sesión').click();
  await expect(page).not.toHaveURL(/\/login$/);
}
