/*
 * Sends notifications from a fake native plugin through OneSignalPush and AppShell, and checks the
 * alert that results and the address its button opens. The setup puts the fake on the window,
 * builds the shell and waits until the plugin has been initialised; the tests then fire events at
 * the listeners registered on it. Alerts and navigations are not carried out but recorded in
 * arrays, emptied before each test, which the expectations read.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ActionSheetController, AlertController, MenuController, NavController, PopoverController } from '@ionic/angular';
import { BehaviorSubject, Subject } from 'rxjs';
import { AppShell } from './app-shell';
import { AuthService } from '../core/auth.service';
import { ApiService } from '../core/api.service';
import { APP_SETTINGS, DEFAULT_SETTINGS } from '../core/settings';
import { DevicePort } from '../platform/device.port';
import { PushPort } from '../platform/push.port';
import { OneSignalPush } from '../platform/push.onesignal';
import { FakeDevice } from '../../testing/fakes';

/**
 * The notifications the marketplace server sends (title, body and data as its push outbox writes them, handed on
 * by the push service as title, body and additional data) reaching the user through the push plugin and the shell.
 */
const DEL_SERVIDOR = {
  nueva: { title: 'Nueva Oferta', body: 'Recibió una oferta de Gs. 4.100.000 por el Lote 12 - Novillo Brangus.', additionalData: {} },
  aceptada: {
    title: 'Oferta Aceptada',
    body: 'Su oferta de Gs. 4.100.000 por el Lote 12 - Novillo Brangus fue aceptada. Pague la comisión para ver los datos de contacto del vendedor.',
    additionalData: { perfil: 'all', ruta: '/concretados/pago/31' },
  },
  // an address the app does not pay on is not followed: the profile's matches instead
  otraRuta: { title: 'Oferta Aceptada', body: 'Su oferta fue aceptada.', additionalData: { perfil: '44', ruta: 'https://otro.sitio/pago/31' } },
  rechazada: { title: 'Oferta Rechazada', body: 'Su oferta de Gs. 3.000.000 por el Lote 12 - Novillo Brangus fue rechazada.', additionalData: { perfil: '44' } },
  cancelada: { title: 'Oferta Cancelada', body: 'El Lote 12 - Novillo Brangus fue vendido a otro comprador; su oferta quedó cancelada.', additionalData: { perfil: '44' } },
};
/**
 * The sample payloads carry no id; a test that needs one to tell two notifications apart adds it
 * by spreading.
 */
type Notificacion = (typeof DEL_SERVIDOR)[keyof typeof DEL_SERVIDOR] & { notificationId?: string };

/** The OneSignal plugin of the native shell, as far as the app uses it: the test fires its events. */
class PluginFalso {
  /**
   * Keyed by event name with one callback each, so a second registration for the same name
   * replaces the first.
   */
  readonly listeners: Record<string, (e: unknown) => void> = {};
  /**
   * Empty until initialize runs, which is also the signal the setup polls for before a test may
   * fire events.
   */
  initialized = '';
  readonly User = { addTag: () => undefined, removeTag: () => undefined };
  readonly Notifications = {
    addEventListener: (name: string, cb: (e: unknown) => void) => (this.listeners[name] = cb),
  };
  initialize(appId: string) {
    this.initialized = appId;
  }
  /**
   * Tells whether the listener called preventDefault during the event itself; a call made later
   * would come after the return and not be seen.
   */
  llegaConLaAppAbierta(n: Notificacion) {
    let prevented = false;
    this.listeners['foregroundWillDisplay']({ preventDefault: () => (prevented = true), getNotification: () => n });
    return prevented;
  }
  /**
   * A tap hands the notification over as a property, while the foreground event above offers it
   * through getNotification.
   */
  tocada(n: Notificacion) {
    this.listeners['click']({ notification: n });
  }
}

/**
 * Polls up to 100 times, 5 ms apart, so about half a second, and then returns without failing; the
 * expectation after it has to report what did not happen.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe('push notifications of the server, shown by the app', () => {
  let plugin: PluginFalso;
  let alerts: { header: string; subHeader: string; buttons: (string | { text: string; handler: () => void })[] }[];
  let navigations: string[];

  beforeEach(async () => {
    plugin = new PluginFalso();
    // Set before the shell is built, so the plugin is in place whenever the push port looks for
    // it.
    (window as unknown as { plugins?: unknown }).plugins = { OneSignal: plugin };
    alerts = [];
    navigations = [];
    const device = new FakeDevice();
    device.platform = 'android';
    // The version check answers at once, because a BehaviorSubject emits on subscription, so
    // start-up is not held up. The profile request never answers.
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, pushAppId: 'app-id' } },
        { provide: DevicePort, useValue: device },
        { provide: PushPort, useClass: OneSignalPush },
        { provide: ApiService, useValue: { getInicial: () => new BehaviorSubject({}), getPerfil: () => new Subject() } },
        {
          provide: AlertController,
          useValue: {
            // The comma expression records the options first and then gives back an alert whose
            // present resolves without drawing anything.
            create: async (opts: (typeof alerts)[number]) => (alerts.push(opts), { present: async () => undefined }),
            getTop: async () => undefined,
          },
        },
        { provide: PopoverController, useValue: { getTop: async () => undefined } },
        { provide: ActionSheetController, useValue: { getTop: async () => undefined } },
        { provide: MenuController, useValue: { close: async () => true } },
        { provide: NavController, useValue: { back: () => undefined } },
        { provide: Router, useValue: { url: '/home', navigateByUrl: async (u: string) => (navigations.push(u), true) } },
        {
          provide: AuthService,
          useValue: Object.assign(Object.create(AuthService.prototype), {
            userData: new BehaviorSubject(null),
            isprofilecompletedData: new BehaviorSubject(false),
            version: '',
            os: '',
          }),
        },
      ],
    });
    TestBed.runInInjectionContext(() => new AppShell());
    await until(() => plugin.initialized !== '');
  });
  // The window outlives a test, so the plugin would otherwise still be found by the next one.
  afterEach(() => delete (window as unknown as { plugins?: unknown }).plugins);

  it.each([
    ['Nueva Oferta (to the seller)', DEL_SERVIDOR.nueva, ['Cerrar', 'Ver'], '/notificaciones'],
    ['Oferta Aceptada (its payment)', DEL_SERVIDOR.aceptada, ['Cerrar', 'Ver'], '/concretados/pago/31'],
    ['Oferta Aceptada naming an address outside the app', DEL_SERVIDOR.otraRuta, ['Cerrar', 'Ver'], '/match/44'],
    ['Oferta Rechazada (from a purchase profile)', DEL_SERVIDOR.rechazada, ['Cerrar', 'Ver'], '/match/44'],
    ['Oferta Cancelada', DEL_SERVIDOR.cancelada, ['Cerrar'], null],
  ])('%s: its title and body, and where "Ver" leads', async (_, n, botones, destino) => {
    expect(plugin.initialized).toBe('app-id');
    // True means the system's own display was held back, leaving the shell's alert as the one the
    // user sees.
    expect(plugin.llegaConLaAppAbierta(n)).toBe(true);
    await until(() => alerts.length > 0);
    expect([alerts[0].header, alerts[0].subHeader]).toEqual([n.title, n.body]);
    expect(alerts[0].buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(botones);
    // With "Cerrar" alone there is no second button: this is undefined, no handler runs and the
    // list of navigations must stay empty.
    const ver = alerts[0].buttons[1];
    if (typeof ver === 'object') ver.handler();
    expect(navigations).toEqual(destino ? [destino] : []);
  });

  it('one that arrived with the app open and is then tapped in the list shows once; one tapped from the background shows', async () => {
    // The same id n-1 arrives in the foreground and again as a tap, while n-2 is only tapped:
    // three events, two alerts.
    plugin.llegaConLaAppAbierta({ ...DEL_SERVIDOR.aceptada, notificationId: 'n-1' });
    plugin.tocada({ ...DEL_SERVIDOR.aceptada, notificationId: 'n-1' });
    plugin.tocada({ ...DEL_SERVIDOR.rechazada, notificationId: 'n-2' });
    await until(() => alerts.length >= 2);
    // The wait above ends as soon as two alerts exist; these 20 ms give an unwanted third one time
    // to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(alerts.map((a) => a.header)).toEqual(['Oferta Aceptada', 'Oferta Rechazada']);
  });
});
