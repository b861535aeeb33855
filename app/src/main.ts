/*
 * Bootstraps the app once its settings have loaded and, if trasLaPaginaPrevia gave a promise, once
 * that has resolved too; a rejection along the chain is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppShell } from './app/shell/app-shell';
import { loadSettings } from './app/core/settings';
import { trasLaPaginaPrevia } from './app/shell/pagina-previa';

const previa = trasLaPaginaPrevia();
loadSettings()
  .then((settings) => (previa ? previa.then(() => settings) : settings))
  .then((settings) => bootstrapApplication(AppShell, appConfig(settings)))
  .catch((err) => console.error(err));
