import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppShell } from './app/shell/app-shell';
import { loadSettings } from './app/core/settings';
import { trasLaPaginaPrevia } from './app/shell/pagina-previa';

Promise.all([loadSettings(), trasLaPaginaPrevia()])
  .then(([settings]) => bootstrapApplication(AppShell, appConfig(settings)))
  .catch((err) => console.error(err));
