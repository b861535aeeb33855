/*
 * Exercises the sign-in screen against fakes for the session, the API, push, Facebook and Apple.
 * Each test first sets what a fake will answer, then calls a page method, waits with esperarTodo
 * and reads the recorded results. Alerts, closed waits and navigations share the one ordered
 * ui.log with the fake logout and getUserDetail, so tests can compare positions in it to prove
 * what came first. The last block checks the e-mail pattern by itself.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject, of } from 'rxjs';
import { LoginPage } from './login.page';
import { Grabador, esperarTodo } from '../../../testing/screen-recorder';
import { esCorreo } from '../../common/correo';
import { AuthService } from '../../core/auth.service';
import { ApiService } from '../../core/api.service';
import { Sesion } from '../../core/records';
import { PushPort } from '../../platform/push.port';
import { FacebookPort } from '../../platform/facebook.port';
import { ApplePort } from '../../platform/apple.port';
import { FakePush, MemoryStore } from '../../../testing/fakes';
import { KeyValueStore } from '../../platform/key-value-store';
import { Regreso } from '../../core/regreso';

/**
 * The profile id (3) and the user id (7) differ on purpose in effect: a tag of userId=7 can only
 * come from the nested user.
 */
const PERFIL = { id: 3, user: { id: 7, email: 'ana@campo.com.py' }, is_completed: true };

describe('LoginPage', () => {
  let ui: Grabador;
  let push: FakePush;
  // Stands for the profile request while it is pending: it answers only when a test calls next or
  // error, which lets a test look at the state between sign-in and profile.
  let perfil: Subject<unknown>;
  // Carries the members of AuthService that LoginPage uses. userData must replay its current value
  // like a BehaviorSubject, because the page skips exactly one value to ignore the session that
  // existed before the sign-out.
  let auth: {
    userData: BehaviorSubject<Sesion | null>;
    fbUser: unknown;
    appleUser: unknown;
    logout: ReturnType<typeof vi.fn>;
    login: ReturnType<typeof vi.fn>;
    loginFB: ReturnType<typeof vi.fn>;
    loginApple: ReturnType<typeof vi.fn>;
    getUserDetail: ReturnType<typeof vi.fn>;
  };
  let facebook: {
    isAvailable: ReturnType<typeof vi.fn>;
    prepare: ReturnType<typeof vi.fn>;
    login: ReturnType<typeof vi.fn>;
    graph: ReturnType<typeof vi.fn>;
  };
  let apple: { isAvailable: ReturnType<typeof vi.fn>; signIn: ReturnType<typeof vi.fn> };
  let getPerfil: ReturnType<typeof vi.fn>;

  // Construction already runs the page's first sign-out, so auth.logout has one call when this
  // returns. No Ionic outlet is involved, so tests call ionViewWillEnter by hand.
  function crear(): LoginPage {
    return TestBed.createComponent(LoginPage).componentInstance;
  }

  // The auth object has to be new for each test: the page tracks running sign-outs in a
  // module-level WeakSet keyed by that object, and a sign-out left unfinished by one test would
  // otherwise suppress the sign-out of the next.
  beforeEach(() => {
    ui = new Grabador();
    push = new FakePush();
    perfil = new Subject();
    // Hands out the pending subject by default; tests that need an immediate profile replace it
    // with of(PERFIL).
    getPerfil = vi.fn(() => perfil);
    // The fake logout only logs its call and publishes nothing. A test ends the sign-out itself
    // with userData.next(null).
    auth = {
      userData: new BehaviorSubject<Sesion | null>(null),
      fbUser: null,
      appleUser: null,
      logout: vi.fn(() => ui.log.push('logout')),
      login: vi.fn(),
      loginFB: vi.fn(),
      loginApple: vi.fn(),
      getUserDetail: vi.fn(async () => (ui.log.push('getUserDetail'), null)),
    };
    // Facebook is available by default and its sign-in succeeds, so tests override only the step
    // they are about.
    facebook = {
      isAvailable: vi.fn(() => true),
      prepare: vi.fn(async () => undefined),
      login: vi.fn(async () => ({ accessToken: 'fb-token', userId: '42' })),
      graph: vi.fn(),
    };
    // Apple is unavailable by default, which hides the button but does not stop loginApple from
    // being called directly.
    apple = {
      isAvailable: vi.fn(() => false),
      signIn: vi.fn(async () => ({ identityToken: 'apple-jwt', email: 'ana@privaterelay.appleid.com', givenName: 'Ana', familyName: 'López' })),
    };
    TestBed.configureTestingModule({
      providers: [
        ...ui.providers(),
        { provide: KeyValueStore, useValue: new MemoryStore() },
        { provide: AuthService, useValue: auth },
        { provide: ApiService, useValue: { getPerfil } },
        { provide: PushPort, useValue: push },
        { provide: FacebookPort, useValue: facebook },
        { provide: ApplePort, useValue: apple },
      ],
    });
  });

  describe('sign-out on every showing', () => {
    // The subject starts with null, and skip(1) drops that replayed value, so the sign-out counts
    // as running until null is published again. The calls therefore go 1, still 1 on the first
    // showing, then 2 after the publication.
    it('signs out when created and skips the first showing while that sign-out runs', () => {
      const page = crear();
      expect(auth.logout).toHaveBeenCalledTimes(1);
      page.ionViewWillEnter();
      expect(auth.logout).toHaveBeenCalledTimes(1);
      // The sign-out ends by publishing the signed-out session; the next showing signs out again.
      auth.userData.next(null);
      page.ionViewWillEnter();
      expect(auth.logout).toHaveBeenCalledTimes(2);
    });

    it('a sign-out that moves here again (the same screen re-entered) does not start another one', () => {
      // Starts from a live session, so the value skipped by the page is the token and not null.
      // The two showings that follow find the sign-out still running; only the later null allows a
      // second one.
      auth.userData.next({ token: 'abc' });
      const page = crear();
      page.ionViewWillEnter(); // first showing
      page.ionViewWillEnter(); // the sign-out's own move to /login showing the screen again
      expect(auth.logout).toHaveBeenCalledTimes(1);
      auth.userData.next(null);
      page.ionViewWillEnter(); // coming back later, e.g. from the registration
      expect(auth.logout).toHaveBeenCalledTimes(2);
    });

    it('loads the Facebook sign-in ahead of the tap', () => {
      crear();
      expect(facebook.prepare).toHaveBeenCalledTimes(1);
    });
  });

  describe('the form', () => {
    it.each([
      [true, 1],
      [false, 0],
    ])('Facebook named by the deployment: %s → %i Facebook buttons, loaded ahead only then', async (disponible, botones) => {
      // Set before creation because the constructor asks isAvailable to decide whether to call
      // prepare. The same number serves as the expected count of buttons and of prepare calls.
      facebook.isAvailable.mockReturnValue(disponible);
      const fixture = TestBed.createComponent(LoginPage);
      await fixture.whenStable();
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelectorAll('ion-button.facebook').length).toBe(botones);
      expect(el.querySelector('ion-button.ingresar')?.textContent).toBe('Iniciar sesión');
      expect(facebook.prepare).toHaveBeenCalledTimes(botones);
    });

    it('Enter in the password field signs in with what was typed', async () => {
      auth.login.mockResolvedValue({ token: 't', user_id: 7 });
      const fixture = TestBed.createComponent(LoginPage);
      await fixture.whenStable();
      // credentials is one object that the page reads at the moment of sign-in, so writing to it
      // stands in for typing.
      fixture.componentInstance.credentials.username = 'ana@campo.com.py';
      fixture.componentInstance.credentials.password = 'secreta12';
      const clave = (fixture.nativeElement as HTMLElement).querySelector('ion-input[name="password"]')!;
      clave.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await esperarTodo();
      // The page passes a copy of credentials; toHaveBeenCalledWith compares by content, so the
      // copy matches.
      expect(auth.login).toHaveBeenCalledWith({ username: 'ana@campo.com.py', password: 'secreta12' });
    });
  });

  describe('password sign-in', () => {
    // Each row gives a name, the reply of auth.login and the alerts expected. A reply can be
    // resolved and still not be a sign-in: null and incorrecto both arrive through the success
    // path, not as rejections.
    it.each([
      ['a reply without incorrecto', { token: 't', user_id: 7 }, []],
      ['a reply with incorrecto', { incorrecto: true }, [['Lo sentimos', 'Su dirección de correo está pendiente de verificación, verifique su bandeja de entrada']]],
      ['none (a field was empty)', null, [['Error', 'Debe llenar los datos para iniciar sesión']]],
    ] as const)('%s', async (_caso, reply, alertas) => {
      auth.login.mockResolvedValue(reply);
      const page = crear();
      page.credentials.username = 'ana@campo.com.py';
      page.credentials.password = 'secreta12';
      await page.login();
      // login returns nothing to await, so the results are only there once esperarTodo has let the
      // pending work finish.
      await esperarTodo();
      expect(auth.login).toHaveBeenCalledWith({ username: 'ana@campo.com.py', password: 'secreta12' });
      expect(ui.vistas).toEqual(alertas);
      expect(ui.log).toContain('espera cerrada');
      // The successful row shows no alert, so the order check applies to the other two: the wait
      // must be closed before the alert opens.
      if (ui.alertas.length) {
        expect(ui.alertas[0].opts.buttons).toEqual(['OK']);
        expect(ui.log.indexOf('espera cerrada')).toBeLessThan(ui.log.indexOf('alerta ' + ui.alertas[0].opts.header));
      }
      // The null check comes first because the in operator throws on null. The rows give true,
      // false, false, hence 1, 0 and 0 profile requests.
      const signedIn = reply !== null && !('incorrecto' in reply);
      expect(getPerfil).toHaveBeenCalledTimes(signedIn ? 1 : 0);
    });

    it('every failure of the request is "Usuario o Contraseña incorrectos."', async () => {
      // Status 0 with no body is neither 429 nor 403, so falloIngreso falls back to its fixed
      // message.
      auth.login.mockRejectedValue({ status: 0, error: null });
      const page = crear();
      await page.login();
      await esperarTodo();
      expect(ui.vistas).toEqual([['Error', 'Usuario o Contraseña incorrectos.']]);
      expect(ui.log.indexOf('espera cerrada')).toBeLessThan(ui.log.indexOf('alerta Error'));
      expect(getPerfil).not.toHaveBeenCalled();
    });

    it('a locked (429) or blocked (403) account is told in the server\'s words, escaped; other refusals keep the one message', async () => {
      const page = crear();
      // Four refusals run through one page and their alerts accumulate in order. The first two
      // show the server's detail, with < and > turned into entities. The 401 detail is ignored
      // because of its status, and the 429 without a body has no detail to show, so both fall back
      // to the fixed message.
      for (const falla of [
        { status: 429, error: { detail: 'Demasiados intentos fallidos. Espere unos minutos <15>.' } },
        { status: 403, error: { detail: 'Su cuenta está bloqueada. Comuníquese con Pastova.' } },
        { status: 401, error: { detail: 'Credenciales no válidas.' } },
        { status: 429, error: null },
      ]) {
        // Each rejection is used up by one login, and the wait before the next round keeps the
        // alerts in the order of the list.
        auth.login.mockRejectedValueOnce(falla);
        page.login();
        await esperarTodo();
      }
      expect(ui.vistas).toEqual([
        ['Error', 'Demasiados intentos fallidos. Espere unos minutos &#60;15&#62;.'],
        ['Error', 'Su cuenta está bloqueada. Comuníquese con Pastova.'],
        ['Error', 'Usuario o Contraseña incorrectos.'],
        ['Error', 'Usuario o Contraseña incorrectos.'],
      ]);
    });

    it.each([
      ['nothing remembered', null, '/notificaciones'],
      ['the address that sent the user to sign in', '/loteview/12', '/loteview/12'],
    ])('after sign-in the profile tags the device and leads, %s, to %s, without an indicator', async (_caso, recordado, destino) => {
      // The address is stored before sign-in, through the same Regreso instance the page takes it
      // from.
      if (recordado) await TestBed.inject(Regreso).recordar(recordado);
      auth.login.mockResolvedValue({ token: 't' });
      const page = crear();
      await page.login();
      await esperarTodo();
      // Marks the end of the log while the profile is still pending. Whatever follows this point
      // belongs to the profile step alone.
      const antes = ui.log.length;
      expect(ui.navegaciones).toEqual([]);
      perfil.next(PERFIL);
      // Checked before any waiting: the tag is set as soon as the profile arrives, while the
      // navigation first awaits the remembered address.
      expect(push.calls).toEqual(['setTag userId=7']);
      await esperarTodo();
      // Exact equality proves more than the destination: an indicator or alert logged during this
      // step would add entries and fail the test.
      expect(ui.log.slice(antes)).toEqual([`nav root ${destino}`]);
      // Taking the address also removes it, so a later sign-in is not led to the same place again.
      expect(await TestBed.inject(Regreso).tomar()).toBeNull();
    });

    it('a failed profile request leaves the user here, without a message', async () => {
      auth.login.mockResolvedValue({ token: 't' });
      const page = crear();
      await page.login();
      await esperarTodo();
      // The profile fails after a successful sign-in. The page loads it with the silent failure
      // option, so neither the tag nor the navigation happens.
      perfil.error({ status: 500 });
      await esperarTodo();
      expect(ui.alertas).toEqual([]);
      expect(ui.navegaciones).toEqual([]);
      expect(push.calls).toEqual([]);
    });
  });

  describe('Facebook', () => {
    it('asks for public_profile and email and signs in with the access token', async () => {
      auth.loginFB.mockResolvedValue({ token: 't', status: 1 });
      getPerfil.mockReturnValue(of(PERFIL));
      const page = crear();
      await page.loginFacebook();
      await esperarTodo();
      expect(facebook.login).toHaveBeenCalledWith(['public_profile', 'email']);
      // Only the access token goes to the server sign-in; the Facebook user id is used only when
      // no account is found.
      expect(auth.loginFB).toHaveBeenCalledWith({ access_token: 'fb-token' });
      expect(push.calls).toEqual(['setTag userId=7']);
      expect(ui.navegaciones).toEqual(['nav root /notificaciones']);
      expect(ui.alertas).toEqual([]);
    });

    it('an identity without an account fetches the Facebook profile, then opens the registration', async () => {
      // A null reply means the identity has no account, which is different from a rejection: it
      // leads to the registration instead of an error.
      auth.loginFB.mockResolvedValue(null);
      const page = crear();
      await page.loginFacebook();
      await esperarTodo();
      expect(auth.getUserDetail).toHaveBeenCalledWith('42');
      // The last two entries fix the order: the page awaits getUserDetail before it navigates, so
      // the registration opens after the profile fetch has finished.
      expect(ui.log.slice(-2)).toEqual(['getUserDetail', 'nav forward /registro']);
      expect(getPerfil).not.toHaveBeenCalled();
    });

    it('a failed server sign-in shows "Usuario o Contraseña incorrectos."', async () => {
      auth.loginFB.mockRejectedValue({ status: 500 });
      const page = crear();
      await page.loginFacebook();
      await esperarTodo();
      expect(ui.vistas).toEqual([['Error', 'Usuario o Contraseña incorrectos.']]);
    });

    it('a cancelled Facebook sign-in is only logged', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // This rejection comes from the Facebook port, before any server call. The page catches it
      // and returns, unlike a loginFB rejection, which shows an alert.
      facebook.login.mockRejectedValue(new Error('cancelado'));
      const page = crear();
      await page.loginFacebook();
      await esperarTodo();
      expect(log).toHaveBeenCalledWith('Error logging into Facebook', expect.any(Error));
      expect(auth.loginFB).not.toHaveBeenCalled();
      expect(ui.alertas).toEqual([]);
      log.mockRestore();
    });
  });

  describe('Apple', () => {
    it.each([
      [false, 0],
      [true, 1],
    ])('the button shows only where Sign in with Apple exists: %s → %i', async (disponible, botones) => {
      // The availability is fixed before the page is created and rendered, so the first rendering
      // already shows the right number of buttons.
      apple.isAvailable.mockReturnValue(disponible);
      const fixture = TestBed.createComponent(LoginPage);
      await fixture.whenStable();
      expect((fixture.nativeElement as HTMLElement).querySelectorAll('ion-button.apple').length).toBe(botones);
    });

    it('asks for name then e-mail, and keeps the identity token out of the log', async () => {
      // The spy silences the console and also keeps the logged arguments for the token check
      // below.
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      auth.loginApple.mockResolvedValue({ token: 't', status: 1 });
      getPerfil.mockReturnValue(of(PERFIL));
      const page = crear();
      await page.loginApple();
      await esperarTodo();
      expect(apple.signIn).toHaveBeenCalledWith(['name', 'email']);
      expect(auth.loginApple).toHaveBeenCalledWith({ identityToken: 'apple-jwt' });
      expect(ui.navegaciones).toEqual(['nav root /notificaciones']);
      // Serialising all the logged calls finds the token at any depth. The page logs the Apple
      // reply with a fixed text in place of identityToken.
      expect(JSON.stringify(log.mock.calls)).not.toContain('apple-jwt');
      log.mockRestore();
    });

    it('an identity without an account opens the registration with what Apple gave', async () => {
      auth.loginApple.mockResolvedValue(null);
      const page = crear();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await page.loginApple();
      await esperarTodo();
      // toEqual would fail on an extra identityToken, so this also shows that the token is not
      // carried over to the registration data.
      expect(auth.appleUser).toEqual({ email: 'ana@privaterelay.appleid.com', givenName: 'Ana', familyName: 'López' });
      expect(ui.navegaciones).toEqual(['nav forward /registro']);
    });

    it('a failed server sign-in shows the same error', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The rejection comes from the server sign-in, after Apple has answered, so it is shown as
      // an alert and not merely logged.
      auth.loginApple.mockReturnValue(Promise.reject({ status: 0 }));
      const page = crear();
      await page.loginApple();
      await esperarTodo();
      expect(ui.vistas).toEqual([['Error', 'Usuario o Contraseña incorrectos.']]);
    });
  });

  // Both moves go forward, which keeps the sign-in screen in the history, unlike the root
  // navigation after a sign-in.
  it('leads to the registration and to the password reset', () => {
    const page = crear();
    page.registro();
    page.olvido();
    expect(ui.navegaciones).toEqual(['nav forward /registro', 'nav forward /reset-password']);
  });
});

// The refused rows cover an empty text, a domain without a dot, a space before the @ and a missing
// local part; the accepted ones include a plus sign, a hyphen and a two-part ending.
describe('e-mail pattern', () => {
  it.each([
    ['ana@campo.com.py', true],
    ['ana.maria+ganado@campo-py.com', true],
    ['', false],
    ['ana@campo', false],
    ['ana campo@x.py', false],
    ['@campo.com', false],
  ])('%j → %s', (texto, valido) => expect(esCorreo(texto)).toBe(valido));
});
