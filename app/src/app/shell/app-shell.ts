import { Component, DOCUMENT, Injector, OnDestroy, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router, RouterLink, RouterLinkActive } from '@angular/router';
import type { AlertOptions } from '@ionic/core/components';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { ApiService } from '../core/api.service';
import { PrimeraPagina } from '../core/primera-pagina';
import { APP_SETTINGS } from '../core/settings';
import { Sesion } from '../core/records';
import { DevicePort } from '../platform/device.port';
import { rutaDeEnlace } from './enlaces';
import { PushPort } from '../platform/push.port';
import { EtiquetaPush } from '../core/etiqueta-push';
import { escapeHtml } from '../common/html';
import { esRutaDePago } from '../common/comision';
import { MENUS, SALIR, menuSet } from './menu';
import { alcanzarDesplazables } from './desplazable';

/** The width from which the menu stands beside the content (the split pane's `lg`). */
export const MENU_AL_LADO = '(min-width: 992px)';

/** True where the menu is on show from the start, beside the content; also where the width cannot be told. */
export function menuALaVista(doc: Document): boolean {
  const medida = doc.defaultView?.matchMedia?.(MENU_AL_LADO);
  return medida ? medida.matches : true;
}

/** Addresses where the back button offers to leave the app instead of going back. */
export const START_LIKE = ['/login', '/', '/home', '/vacio', '/notificaciones'];
export const BACK_BUTTON_PRIORITY = 9999;

@Component({
  selector: 'app-root',
  imports: [
    RouterLink, RouterLinkActive, IonApp, IonSplitPane, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList,
    IonMenuToggle, IonItem, IonLabel, IonRouterOutlet,
  ],
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
})
export class AppShell implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly device = inject(DevicePort);
  private readonly push = inject(PushPort);
  private readonly etiqueta = inject(EtiquetaPush);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly injector = inject(Injector);
  private readonly primeraPagina = inject(PrimeraPagina);
  private readonly soltarDesplazables = alcanzarDesplazables(inject(DOCUMENT));

  readonly salir = SALIR;

  readonly isLoged = signal(false);
  private readonly profileCompleted = toSignal(this.auth.isprofilecompletedData, { initialValue: false });
  readonly menuActual = computed(() => menuSet(this.isLoged(), this.profileCompleted()));
  readonly entradas = computed(() => MENUS[this.menuActual()]);
  /**
   * The menu's header and entries are drawn when they can first be seen: at once where the menu stands beside the
   * content (a wide screen), else when it first opens; a phone's start draws the screen alone.
   */
  readonly menuDibujado = signal(menuALaVista(inject(DOCUMENT)));

  private sessionWatch?: Subscription;
  private unregisterBack?: () => void;
  private unregisterLinks?: () => void;
  private initialized = false;
  private destroyed = false;

  constructor() {
    void this.start();
  }

  protected alVerseElMenu(visible: boolean | undefined): void {
    if (visible) this.menuDibujado.set(true);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.sessionWatch?.unsubscribe();
    this.unregisterBack?.();
    this.unregisterLinks?.();
    this.soltarDesplazables();
  }

  /** First half of start-up: version and OS, then the server's version gate. */
  private async start(): Promise<void> {
    await this.device.ready();
    this.auth.setVersion(await this.device.appVersion().catch(() => ''));
    this.auth.setOS(this.device.is('android') ? 'android' : this.device.is('ios') ? 'ios' : 'web');
    this.primeraPagina.pedirSiAbreElCatalogo();
    this.api.getInicial().subscribe({
      next: () => void this.initializeApp(),
      error: (failure) => {
        const detail = (failure as { error?: { detail?: unknown } } | null)?.error?.detail;
        if (detail) void this.alertaActualizacion(String(detail));
        // Without a refusal (no network, a server error) the app goes on: a lost first request on a rural
        // network must not leave it without its session watch and back button for the whole run.
        else void this.initializeApp();
      },
    });
  }

  private async alert(options: AlertOptions): Promise<void> {
    const overlays = await import('./overlays');
    await overlays.presentAlert(this.injector, options);
  }

  private async alertaActualizacion(detail: string): Promise<void> {
    await this.alert({
      header: 'Actualización',
      message: escapeHtml(detail),
      backdropDismiss: false,
      buttons: [
        {
          text: 'Actualizar',
          handler: () => {
            void this.abrirTienda().finally(() => this.device.exitApp());
            return false;
          },
        },
      ],
    });
  }

  private async abrirTienda(): Promise<void> {
    const url = this.device.is('android')
      ? this.settings.androidStoreUrl
      : this.device.is('ios')
        ? this.settings.iosStoreUrl
        : '';
    if (url) await this.device.openInSystemBrowser(url).catch(() => undefined);
  }

  /** A link of ours opened the app: the screen it names; a shared lot's opening is counted. */
  private abrirEnlace(url: string): void {
    const enlace = rutaDeEnlace(url);
    if (!enlace) return;
    void this.nav.navigateForward(enlace.ruta);
    if (enlace.lote !== undefined) this.api.postVisitaLote(enlace.lote).subscribe({ error: () => undefined });
  }

  /** Second half of start-up. */
  async initializeApp(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    await this.device.ready();
    await this.device.setStatusBarDefault();
    await this.device.hideSplash();
    if (this.device.isNative()) this.setupPush();
    this.sessionWatch = this.auth.userDataFunction().subscribe((session) => this.onSession(session));
    this.unregisterBack = this.device.onBackButton(BACK_BUTTON_PRIORITY, () => void this.onBackButton());
    this.unregisterLinks = this.device.onLinkOpened((url) => this.abrirEnlace(url));
    await this.device.setStatusBarDefault();
    // The map library is large and only two screens use it: it comes in the background, after the start, and so
    // does the code that loads it.
    void import('../platform/maps.port')
      .then(({ MapsPort }) => {
        if (!this.destroyed) this.injector.get(MapsPort).precargar();
      })
      // the app was torn down (its injector with it) before the code arrived: there is nothing left to load it for
      .catch(() => undefined);
  }

  private onSession(session: Sesion | null): void {
    const token = session?.token;
    if (typeof token === 'string' && token !== '') {
      this.isLoged.set(true);
      this.api.getPerfil().subscribe({
        next: (perfil) => {
          if (!perfil || typeof perfil !== 'object') return;
          void this.auth.setProfileStatus(perfil.is_completed === true).catch(() => undefined);
          this.etiqueta.usuario(perfil);
        },
        error: () => undefined,
      });
    } else {
      this.isLoged.set(false);
      this.etiqueta.quitar();
    }
  }

  setupPush(): void {
    void this.push
      .init(this.settings.pushAppId, this.settings.pushSenderId, {
        received: (n) => void this.showAlert(n.title, n.body, n.additionalData),
        opened: (n, foreground) => {
          if (!foreground) void this.showAlert(n.title, n.body, n.additionalData);
        },
      })
      .catch(() => undefined);
  }

  async showAlert(title: string, body: string, data?: Record<string, unknown> | null): Promise<void> {
    const ver = {
      text: 'Ver',
      handler: () => {
        // an accepted offer leads to its payment; other news to the matches of their profile
        const ruta = data?.['ruta'];
        const perfil = data?.['perfil'];
        const hasPerfil = perfil !== undefined && perfil !== null && String(perfil) !== '';
        const destino = esRutaDePago(ruta) ? ruta : hasPerfil ? '/match/' + encodeURIComponent(String(perfil)) : '/notificaciones';
        void this.router.navigateByUrl(destino);
      },
    };
    await this.alert({
      header: title,
      subHeader: body,
      buttons: title === 'Oferta Cancelada' ? ['Cerrar'] : ['Cerrar', ver],
    });
  }

  /** The " Salir " entry: asks before going to the login screen, which ends the session. */
  async logout(): Promise<void> {
    await this.alert({
      header: 'Cerrar Sesión',
      message: '¿Desea cerrar sesión?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'ok', handler: () => void this.router.navigateByUrl('/login') },
      ],
    });
  }

  async confirmarCierre(): Promise<void> {
    await this.alert({
      header: 'Atención',
      message: '<h5>¿Está seguro que desea salir?</h5>',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Salir', handler: () => this.device.exitApp() },
      ],
    });
  }

  async onBackButton(): Promise<void> {
    const overlays = await import('./overlays');
    if (await overlays.dismissTopOverlay(this.injector)) return;
    await this.menu.close();
    if (START_LIKE.includes(this.router.url)) void this.confirmarCierre();
    else this.nav.back();
  }
}
