/*
 * Checks the parts around the screens: the menu, address clean-up, route guards, the handling of
 * back with an overlay open, and the shell's start-up, session watch, hardware back button and
 * alerts. Guards and shell run inside an injection context with fake services, so no template is
 * rendered. The fakes write what happens into arrays and counters that are reset before each test.
 * For the shell the order matters: a test creates it, lets pending promises run, then answers the
 * version check, because start-up goes no further until that answer arrives.
 */
import { TestBed } from '@angular/core/testing';
import { Router, RouterStateSnapshot } from '@angular/router';
import { ActionSheetController, AlertController, MenuController, ModalController, NavController, PopoverController } from '@ionic/angular';
import { BehaviorSubject, Subject } from 'rxjs';
import { AppShell, BACK_BUTTON_PRIORITY, MENU_AL_LADO, menuALaVista } from './app-shell';
import { ProfileCompletedGuard, SessionGuard, StartRedirect, inOrder } from './guards';
import { cerrarSuperpuestoAlVolver, conCierreAlVolver } from './atras';
import { VueltaDeLaApp } from '../common/vuelta';
import { MENUS, menuSet } from './menu';
import { TrailingSlashUrlSerializer } from './url-serializer';
import { AuthService } from '../core/auth.service';
import { ApiService } from '../core/api.service';
import { APP_SETTINGS, DEFAULT_SETTINGS } from '../core/settings';
import { DevicePort } from '../platform/device.port';
import { PushPort } from '../platform/push.port';
import { MapsPort } from '../platform/maps.port';
import { FakeDevice, FakePush, MemoryStore } from '../../testing/fakes';
import { KeyValueStore } from '../platform/key-value-store';
import { Regreso } from '../core/regreso';

/**
 * One turn of the timer queue: promise callbacks already pending run before it resolves, which is
 * enough for fakes that use no timers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives up silently after 100 tries of 10 ms, about a second, so an expectation has to follow it.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('the menu drawn when it can be seen', () => {
  // A document whose window answers only the exact MENU_AL_LADO query, with a match from 992 px
  // up. For null the window has no matchMedia at all.
  const conAncho = (ancho: number | null) =>
    ({
      defaultView: ancho === null ? {} : { matchMedia: (q: string) => ({ matches: q === MENU_AL_LADO && ancho >= 992 }) },
    }) as unknown as Document;

  // 991 and 992 stand on the two sides of the limit. Where the width cannot be asked, the entries
  // are drawn rather than left out.
  it.each([
    [412, false],
    [991, false],
    [992, true],
    [1280, true],
    [null, true],
  ])('at %s px wide the entries are drawn at start: %s', (ancho, dibujado) => {
    expect(menuALaVista(conAncho(ancho))).toBe(dibujado);
  });
});

describe('menu sets', () => {
  // The first two rows differ only in the profile flag: without a session it changes nothing, so a
  // flag left set cannot open the full menu.
  it.each([
    [false, false, ['Inicio', 'Ingresar']],
    [false, true, ['Inicio', 'Ingresar']],
    [true, false, ['Inicio', 'Completar mi perfil', 'Salir']],
    [true, true, ['Inicio', 'Registro', 'Vender', 'Comprar', 'Concretados', 'Medios de Pago', 'Membresía']],
  ])('signed in %s, profile complete %s → %j', (isLoged, complete, titles) => {
    expect(MENUS[menuSet(isLoged, complete)].map((e) => e.title)).toEqual(titles);
  });

  it('routes and icons of the full set and of the other two', () => {
    // "Inicio" leads to /notificaciones in this set and to /home in the other two. The slash at
    // the end of /membresia/ is dropped by the serializer tested below.
    expect(MENUS.completo.map((e) => e.url)).toEqual([
      '/notificaciones', '/perfil', '/lotes', '/compra/perfiles', '/concretados', '/tarjetas', '/membresia/',
    ]);
    expect(MENUS.visitante.map((e) => e.url)).toEqual(['/home', '/login']);
    // "Salir" is a plain link to /login here, the same address as the visitor's "Ingresar".
    expect(MENUS.completarPerfil.map((e) => e.url)).toEqual(['/home', '/editperfil', '/login']);
    // Compares just the file name, so the icons' folder can change without breaking this.
    expect(MENUS.completarPerfil.map((e) => e.icon.split('/').pop())).toEqual([
      'home-icon.svg', 'registro-icon.svg', 'salir-icon.svg',
    ]);
  });
});

describe('trailing slashes', () => {
  const s = new TrailingSlashUrlSerializer();
  // Each address goes through parse and serialize. The slash goes even before a query, while the
  // root keeps its own.
  it.each([
    ['/membresia/', '/membresia'],
    ['/reset-password/', '/reset-password'],
    ['/reset-password/?a=1', '/reset-password?a=1'],
    ['/lote/ofertas/5/', '/lote/ofertas/5'],
    ['/', '/'],
    ['/home?x=1', '/home?x=1'],
  ])('%s is %s', (url, same) => expect(s.serialize(s.parse(url))).toBe(same));
});

describe('guards', () => {
  let navigations: string[];
  let auth: { user: () => Promise<true | null>; isprofilecompleted: () => Promise<true | null> };
  beforeEach(() => {
    navigations = [];
    // The guards receive this very object, so a test can replace one of its functions after the
    // module is configured and the next call sees it.
    auth = { user: async () => null, isprofilecompleted: async () => null };
    // The fake parseUrl returns an object that prints its address, so a redirect can be compared
    // as a string. The in-memory store holds the address kept for after the sign-in.
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: new MemoryStore() },
        { provide: AuthService, useValue: auth },
        {
          provide: Router,
          useValue: { navigateByUrl: async (u: string) => (navigations.push(u), true), parseUrl: (u: string) => ({ toString: () => u }) },
        },
      ],
    });
  });

  it.each([
    [SessionGuard, 'user', '/home'],
    [ProfileCompletedGuard, 'isprofilecompleted', '/editperfil'],
  ] as const)('%o lets in on a stored value and otherwise refuses to %s', async (guard, read, to) => {
    // ProfileCompletedGuard also refuses a visitor, but without navigating, so a session is needed
    // to reach its own move to /editperfil.
    if (guard === ProfileCompletedGuard) auth.user = async () => true;
    // Route and state are null, so neither guard may depend on them to decide.
    const canActivate = () => TestBed.runInInjectionContext(() => guard(null!, null!));
    expect(await canActivate()).toBe(false);
    expect(navigations).toEqual([to]);
    auth[read] = async () => true;
    expect(await canActivate()).toBe(true);
    // Still the one move from the refusal: letting someone in navigates nowhere.
    expect(navigations).toEqual([to]);
  });

  // The screen refused is remembered with its parameters; the start address is not, and reads back
  // as null.
  it.each([
    ['a guarded screen', '/detallematch/28/163.9', '/detallematch/28/163.9'],
    ['the start address', '/', null],
  ])('a visitor refused at %s is sent to the catalogue, %s kept for after the sign-in', async (_caso, url, kept) => {
    const outcome = await TestBed.runInInjectionContext(() => SessionGuard(null!, { url } as RouterStateSnapshot));
    expect(outcome).toBe(false);
    expect(navigations).toEqual(['/home']);
    // Read through the same injector, and so the same store, that the guard wrote to.
    expect(await TestBed.inject(Regreso).tomar()).toBe(kept);
  });

  it('on a signed-in screen, a visitor is sent to the catalogue only, the session read once', async () => {
    const user = vi.fn(async () => null);
    auth.user = user;
    // Both guards get this same object, as two guards of one navigation do.
    const state = {} as RouterStateSnapshot;
    // As the router runs them: both at once.
    const outcomes = await Promise.all(
      [SessionGuard, ProfileCompletedGuard].map((guard) => TestBed.runInInjectionContext(() => guard(null!, state))),
    );
    expect(outcomes).toEqual([false, false]);
    // Two refusals but one move: a second one, to /editperfil, would compete with the first.
    expect(navigations).toEqual(['/home']);
    // The two guards share one read of the session although they start together.
    expect(user).toHaveBeenCalledTimes(1);
  });

  // The visitor row would show /home and then /editperfil if the chain went on after a refusal. In
  // the last row nothing navigates; the address comes back as the result.
  it.each([
    ['a visitor', null, null, ['/home'], false],
    ['a user with an unfinished profile', true, null, ['/editperfil'], false],
    ['a user with a finished profile', true, true, [], '/notificaciones'],
  ] as const)('at the root, %s is sent to one screen only', async (_who, user, completed, moves, result) => {
    auth.user = async () => user;
    auth.isprofilecompleted = async () => completed;
    const guard = inOrder(SessionGuard, ProfileCompletedGuard, StartRedirect);
    const outcome = await TestBed.runInInjectionContext(() => guard(null!, null!));
    expect(navigations).toEqual(moves);
    // StartRedirect answers with a parsed address for the router to follow, so it is turned into
    // text, while refusals stay booleans.
    expect(typeof outcome === 'boolean' ? outcome : String(outcome)).toBe(result);
  });
});

describe('browser back with an overlay open', () => {
  // The columns are what started the move, which overlay is open, whether its backdrop may close
  // it, whether the move passes, what is logged, and whether the app itself stepped back.
  it.each([
    ['the back button, photo viewer open', 'popstate', 'modal', true, false, ['modal backdrop']],
    ['the back button, alert open', 'popstate', 'alert', true, false, ['alert backdrop']],
    ['the back button, update alert (not closable) open', 'popstate', 'alert', false, false, []],
    ['the back button, nothing open', 'popstate', null, true, true, []],
    ['a move of the app, photo viewer open', 'imperative', 'modal', true, true, []],
    ["the app's own step back once its failure alert shows, alert open", 'popstate', 'alert', true, true, ['back'], true],
  ] as const)('%s', async (_caso, trigger, abierto, cerrable, pasa, cerrados, vueltaPropia?: boolean) => {
    const log: string[] = [];
    // Builds the getTop of one controller: it finds an overlay only when its kind is the open one,
    // and dismissing logs kind and role, such as "modal backdrop".
    const top = (kind: string) => async () =>
      abierto === kind ? { backdropDismiss: cerrable, dismiss: async (_d: unknown, role?: string) => (log.push(`${kind} ${role}`), true) } : undefined;
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: { currentNavigation: () => ({ trigger }) } },
        { provide: PopoverController, useValue: { getTop: top('popover') } },
        { provide: ActionSheetController, useValue: { getTop: top('sheet') } },
        { provide: AlertController, useValue: { getTop: top('alert') } },
        { provide: ModalController, useValue: { getTop: top('modal') } },
        { provide: NavController, useValue: { back: async () => log.push('back') } },
      ],
    });
    // Announces the coming step back as the app's own and performs it, hence "back" in the log and
    // the alert left open.
    if (vueltaPropia) TestBed.inject(VueltaDeLaApp).atras();
    // The four arguments are null, so the check must work from injected services alone.
    const outcome = await TestBed.runInInjectionContext(() => cerrarSuperpuestoAlVolver(null, null!, null!, null!));
    // For the alert that cannot be closed this is false with an empty log: the move is stopped and
    // the alert stays.
    expect(outcome).toBe(pasa);
    expect(log).toEqual(cerrados);
    // The pass is for that one move: the next press of the back button closes the alert again.
    if (vueltaPropia) expect(await TestBed.runInInjectionContext(() => cerrarSuperpuestoAlVolver(null, null!, null!, null!))).toBe(false);
  });

  it('an overlay still appearing when back is pressed is closed once it has appeared', async () => {
    const log: string[] = [];
    // Acts like an overlay in the middle of its opening animation: an event target that announces
    // didPresent and cannot be dismissed before that.
    const viewer = new EventTarget() as EventTarget & { backdropDismiss: boolean; presented: boolean; dismiss: (d: unknown, role?: string) => Promise<boolean> };
    viewer.backdropDismiss = true;
    viewer.presented = false;
    // Returns whether it was closed: false while appearing, true once shown.
    viewer.dismiss = async (_d, role) => (log.push(`dismiss ${role} ${viewer.presented ? 'shown' : 'appearing'}`), viewer.presented);
    const none = { getTop: async () => undefined };
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: { currentNavigation: () => ({ trigger: 'popstate' }) } },
        { provide: PopoverController, useValue: none },
        { provide: ActionSheetController, useValue: none },
        { provide: AlertController, useValue: none },
        { provide: ModalController, useValue: { getTop: async () => viewer } },
        { provide: NavController, useValue: { back: async () => undefined } },
      ],
    });
    const outcome = TestBed.runInInjectionContext(() => cerrarSuperpuestoAlVolver(null, null!, null!, null!));
    // Lets the first dismiss fail while the overlay is still appearing; the check then has to wait
    // for the event.
    await new Promise((r) => setTimeout(r, 20));
    // Set before the event is fired, because the second dismiss reads it.
    viewer.presented = true;
    viewer.dispatchEvent(new Event('didPresent'));
    expect(await outcome).toBe(false);
    // The first attempt failed and the second succeeded, both with the backdrop role.
    expect(log).toEqual(['dismiss backdrop appearing', 'dismiss backdrop shown']);
  });

  it('every screen route gets the check, redirects stay as they are', () => {
    const guarded = conCierreAlVolver([
      { path: 'a', canDeactivate: [() => true] },
      { path: 'b' },
      { path: '**', redirectTo: 'b' },
    ]);
    // Route a had one check and gets a second, b gets its first, and the redirect gets none
    // because it shows no screen to leave.
    expect(guarded.map((r) => r.canDeactivate?.length ?? 0)).toEqual([2, 1, 0]);
    expect(guarded[1].canDeactivate).toEqual([cerrarSuperpuestoAlVolver]);
  });
});

describe('AppShell', () => {
  let device: FakeDevice;
  let push: FakePush;
  // Stands for the pending version check: start-up waits until a test emits a value or an error on
  // it.
  let version: Subject<unknown>;
  // One entry per profile request, in order, so perfiles[1] answers the second publication of the
  // session.
  let perfiles: Subject<unknown>[];
  let alerts: { opts: Record<string, unknown>; dismissed: boolean }[];
  // The three overlays on top are read at each getTop call, so a test can open or close one
  // between two presses.
  let topAlert: { dismiss: () => Promise<void> } | undefined;
  let topPopover: { dismiss: () => Promise<void> } | undefined;
  let topModal: { dismiss: () => Promise<void> } | undefined;
  let navigations: string[];
  let backs: number;
  let routerUrl: string;
  let auth: AuthService;

  // Called by the tests and not by the setup, so that platform or services can be changed before
  // the constructor runs.
  function createShell(): AppShell {
    return TestBed.runInInjectionContext(() => new AppShell());
  }

  beforeEach(() => {
    device = new FakeDevice();
    push = new FakePush();
    version = new Subject();
    perfiles = [];
    alerts = [];
    topAlert = topPopover = topModal = undefined;
    navigations = [];
    backs = 0;
    routerUrl = '/home';
    const alertCtrl = {
      create: async (opts: Record<string, unknown>) => {
        const a = { opts, dismissed: false };
        alerts.push(a);
        return { present: async () => undefined, dismiss: async () => (a.dismissed = true) };
      },
      getTop: async () => topAlert,
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, androidStoreUrl: 'market://pastova' } },
        { provide: DevicePort, useValue: device },
        { provide: PushPort, useValue: push },
        { provide: ApiService, useValue: { getInicial: () => version, getPerfil: () => { const p = new Subject(); perfiles.push(p); return p; } } },
        { provide: AlertController, useValue: alertCtrl },
        { provide: PopoverController, useValue: { getTop: async () => topPopover } },
        { provide: ActionSheetController, useValue: { getTop: async () => undefined } },
        { provide: ModalController, useValue: { getTop: async () => topModal } },
        { provide: MenuController, useValue: { close: async () => true } },
        { provide: NavController, useValue: { back: () => backs++ } },
        {
          provide: Router,
          useValue: {
            // A getter, so the address is read at the moment of the press; a plain value would
            // stay at /home for the whole test.
            get url() {
              return routerUrl;
            },
            navigateByUrl: async (u: string) => (navigations.push(u), true),
          },
        },
        {
          provide: AuthService,
          // Takes the prototype without running the constructor: methods such as getVersion work
          // on the fields assigned here, and nothing is restored from storage.
          useFactory: () => {
            const a = Object.create(AuthService.prototype) as AuthService;
            // The replaced setProfileStatus still publishes the flag, because the shell's choice
            // of menu follows that subject.
            Object.assign(a, {
              userData: new BehaviorSubject<any>(null),
              isprofilecompletedData: new BehaviorSubject<any>(false),
              version: '',
              os: '',
              setProfileStatus: vi.fn(async (f: boolean) => a.isprofilecompletedData.next(f)),
            });
            return a;
          },
        },
      ],
    });
    // The same instance the shell will inject, so publishing on its subjects reaches the shell.
    auth = TestBed.inject(AuthService);
  });

  it('sends the version check with the version and OS set, and a refusal with detail shows the closed update alert', async () => {
    device.platform = 'android';
    const shell = createShell();
    await tick();
    // Version and system are already set while the check is unanswered, so they are available to
    // the request itself.
    expect(auth.getVersion()).toBe('1.2.3');
    expect(auth.getOS()).toBe('android');
    version.error({ status: 400, error: { detail: 'Actualice <ya>' } });
    await until(() => alerts.length > 0);
    expect(alerts).toHaveLength(1);
    const opts = alerts[0].opts as { header: string; message: string; backdropDismiss: boolean; buttons: { text: string; handler: () => unknown }[] };
    expect(opts.header).toBe('Actualización');
    // The angle brackets of the server's text become numeric references, 60 and 62, so the word is
    // shown as text and not read as a tag.
    expect(opts.message).toBe('Actualice &#60;ya&#62;');
    expect(opts.backdropDismiss).toBe(false);
    expect(opts.buttons.map((b) => b.text)).toEqual(['Actualizar']);
    // Start-up stopped at the refusal, so the shell's back button handler was never registered.
    expect(device.backHandlers).toHaveLength(0);
    // Returning false from a button handler keeps an Ionic alert open, so the update notice stays
    // after the tap.
    expect(opts.buttons[0].handler()).toBe(false);
    await tick();
    // The store is opened before the app exits; the missing status bar and splash calls show that
    // the rest of start-up did not run.
    expect(device.calls).toEqual(['open market://pastova', 'exit']);
    expect(shell.menuActual()).toBe('visitante');
  });

  // Only a refusal that carries a detail blocks the app. With no network, status 0 and no body,
  // the user still gets in.
  it.each([
    ['a success', () => version.next({})],
    ['a failure without detail', () => version.error({ status: 0, error: null })],
  ])('after %s the app is initialised: status bar, splash, session watch, back button', async (_, answer) => {
    createShell();
    await tick();
    answer();
    await tick();
    expect(device.calls).toEqual(['statusBar', 'splash', 'statusBar']);
    expect(device.backHandlers.map((h) => h.priority)).toEqual([BACK_BUTTON_PRIORITY]);
    // The session subject emits null on subscription, so a device without a session loses its user
    // tag right at start.
    expect(push.calls).toEqual(['deleteTag userId']);
    expect(alerts).toHaveLength(0);
  });

  it('starts loading the map library only once the start-up is done', async () => {
    const precargar = vi.spyOn(TestBed.inject(MapsPort), 'precargar');
    createShell();
    await tick();
    // The version check is still unanswered here, so the map library does not compete with the
    // start-up requests.
    expect(precargar).not.toHaveBeenCalled();
    version.next({});
    await until(() => precargar.mock.calls.length > 0);
    expect(precargar).toHaveBeenCalledTimes(1);
  });

  it('watches the session: a token fetches the profile, stores the flag and tags the device; each publication again', async () => {
    const shell = createShell();
    await tick();
    version.next({});
    await tick();
    auth.userData.next({ token: 'abc' });
    expect(shell.isLoged()).toBe(true);
    // The token alone is not enough for the full menu: the flag is still false until the profile
    // has answered.
    expect(shell.menuActual()).toBe('completarPerfil');
    perfiles[0].next({ is_completed: true, user: { id: 17 } });
    expect(auth.setProfileStatus).toHaveBeenCalledWith(true);
    expect(shell.menuActual()).toBe('completo');
    expect(push.calls).toEqual(['deleteTag userId', 'setTag userId=17']);
    auth.userData.next({ token: 'abc' });
    // An empty answer leaves the existing tag alone; it neither sets nor deletes it.
    perfiles[1].next(null);
    expect(push.calls).toEqual(['deleteTag userId', 'setTag userId=17']);
    // The same token published again still requests the profile again, and the answer sets the tag
    // a second time.
    auth.userData.next({ token: 'abc' });
    perfiles[2].next({ is_completed: true, user: { id: 17 } });
    expect(push.calls).toEqual(['deleteTag userId', 'setTag userId=17', 'setTag userId=17']);
    // A published value without a token counts as signed out, even though it is not null.
    auth.userData.next({ incorrecto: true });
    expect(shell.isLoged()).toBe(false);
    expect(shell.menuActual()).toBe('visitante');
    expect(push.calls.at(-1)).toBe('deleteTag userId');
  });

  describe('back button', () => {
    let shell: AppShell;
    beforeEach(async () => {
      shell = createShell();
      await tick();
      version.next({});
      await tick();
    });
    // Waits for a new alert or a step back. Closing an overlay changes neither count, so in that
    // case the wait runs its full second before the test goes on.
    const press = async () => {
      const before = alerts.length + backs;
      device.backHandlers[0].handler();
      await until(() => alerts.length + backs > before);
    };

    // Popover and alert are both open: the first press gives "popover", the second
    // "popover+alert". One press closes one overlay and does nothing else.
    it('closes an open overlay first, and only it', async () => {
      let closed = '';
      topPopover = { dismiss: async () => void (closed = 'popover') };
      topAlert = { dismiss: async () => void (closed += '+alert') };
      await press();
      expect(closed).toBe('popover');
      topPopover = undefined;
      await press();
      expect(closed).toBe('popover+alert');
      expect(alerts).toHaveLength(0);
      expect(backs).toBe(0);
    });

    it('closes an open photo viewer (a modal) before going back', async () => {
      // An address where back really goes back, so a press that closed the viewer and also went
      // back would raise the counter.
      routerUrl = '/loteview/3';
      let closed = 0;
      topModal = { dismiss: async () => void closed++ };
      await press();
      expect([closed, backs]).toEqual([1, 0]);
      topModal = undefined;
      await press();
      expect([closed, backs]).toEqual([1, 1]);
    });

    // On these addresses a press never steps back, so the app is left only through the
    // confirmation.
    it.each(['/login', '/', '/home', '/vacio', '/notificaciones'])('on %s asks before leaving the app', async (url) => {
      routerUrl = url;
      await press();
      const opts = alerts[0].opts as { header: string; message: string; buttons: { text: string; handler?: () => void }[] };
      expect(opts.header).toBe('Atención');
      expect(opts.message).toBe('<h5>¿Está seguro que desea salir?</h5>');
      expect(opts.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Salir']);
      opts.buttons[1].handler!();
      // Exit comes from the "Salir" handler; the press itself only opened the question.
      expect(device.calls.at(-1)).toBe('exit');
      expect(backs).toBe(0);
    });

    // The comparison uses the whole address, so a query or a further segment makes it a different
    // one: /home asks, /home?x=1 goes back.
    it.each(['/home?x=1', '/loteview/3', '/login/extra'])('on %s goes back', async (url) => {
      routerUrl = url;
      await press();
      expect(backs).toBe(1);
      expect(alerts).toHaveLength(0);
    });
  });

  it('the logout entry asks and its "ok" goes to the login screen', async () => {
    const shell = createShell();
    // Opens the question and nothing more; the move to /login waits for the "ok" handler.
    await shell.logout();
    const opts = alerts[0].opts as { header: string; message: string; buttons: { text: string; handler?: () => void }[] };
    expect([opts.header, opts.message]).toEqual(['Cerrar Sesión', '¿Desea cerrar sesión?']);
    expect(opts.buttons.map((b) => b.text)).toEqual(['Cancelar', 'ok']);
    opts.buttons[1].handler!();
    expect(navigations).toEqual(['/login']);
  });

  // "Oferta Cancelada" gets no "Ver" even with profile 7 in its data: there the title decides. For
  // the others the profile picks the address, and without one it is /notificaciones.
  it.each([
    ['Nueva Oferta', { perfil: 7 }, ['Cerrar', 'Ver'], '/match/7'],
    ['Oferta Rechazada', {}, ['Cerrar', 'Ver'], '/notificaciones'],
    ['Oferta Aceptada', null, ['Cerrar', 'Ver'], '/notificaciones'],
    ['Oferta Cancelada', { perfil: 7 }, ['Cerrar'], undefined],
  ])('a notification titled %s shows its buttons', async (title, data, buttons, to) => {
    const shell = createShell();
    // The data may be null, as in the third row, and is then treated like data without a profile.
    await shell.showAlert(title, 'cuerpo', data);
    const opts = alerts[0].opts as { header: string; subHeader: string; buttons: (string | { text: string; handler: () => void })[] };
    expect([opts.header, opts.subHeader]).toEqual([title, 'cuerpo']);
    expect(opts.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(buttons);
    // Undefined when "Cerrar" is the only button, so the type check skips the handler and no
    // navigation is expected.
    const ver = opts.buttons[1];
    if (typeof ver === 'object') ver.handler();
    expect(navigations).toEqual(to ? [to] : []);
  });
});
