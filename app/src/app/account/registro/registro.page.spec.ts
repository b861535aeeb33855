/*
 * Drives the registration screen through its public methods, with stubbed session and server
 * services, and checks the pure date, telephone and name helpers directly. The stubs answer
 * through Subjects, so a test decides when, and whether, the server replies. Alerts, waiting
 * indicators, navigation and focus moves are recorded by one Grabador per test, and its log is
 * what proves their order. A test sets up the session or provider profile first, since the screen
 * picks its mode on entering, then acts, lets pending work settle and reads the record.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { RegistroPage } from './registro.page';
import {
  LARGO_MAXIMO, RegistroForm, dividirNombre, fechaCorta, fechaInicialNacimiento, fechaPicker, fechaServidor, soloTelefono,
} from './registro.logic';
import { Grabador, esperarTodo, salirDe } from '../../../testing/screen-recorder';
import { AuthService } from '../../core/auth.service';
import { ApiService } from '../../core/api.service';
import { Sesion } from '../../core/records';

/** A local calendar date `dias` days from today, as the date picker gives it. */
function dia(dias: number): string {
  // The local getters matter: toISOString would give the UTC date, which near midnight can be a
  // different day. setDate rolls over month ends, so day 1 with dias -1 becomes the last day of
  // the previous month.
  const d = new Date();
  d.setDate(d.getDate() + dias);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

/**
 * A form that passes the checks for registering. Each case copies it and changes only what it
 * tests, so an alert can be put down to that change; assign a copy to the page, because typing
 * handlers write into the form object.
 */
const VALIDO: RegistroForm = {
  email: 'ana@campo.com.py',
  nombre: 'Ana María',
  apellido: 'López',
  direccion: 'Ruta 3 km 40',
  telefono: '0981 123456',
  fecha: '1990-03-01',
  razonsocial: 'Estancia Ana',
  ruc: '80012345-6',
  password: 'secreta12',
  confirm: 'secreta12',
  facebook_id: null,
};

/**
 * The profile in the server's shape. The profile id (3) and the user id (7) differ on purpose of
 * the saving test, which expects 7 in the body, and is_completed starts false so that the true
 * sent on saving is visible.
 */
const PERFIL = {
  id: 3,
  user: { id: 7, username: 'ana@campo.com.py', email: 'ana@campo.com.py', first_name: 'Ana', last_name: 'López' },
  direccion: 'Ruta 3',
  telefono: '0981',
  fecha_nacimiento: '1990-03-01',
  razon_social: 'Estancia Ana',
  ruc: '800',
  is_completed: false,
};

describe('RegistroPage', () => {
  let ui: Grabador;
  // A plain mutable object stands for the session: the screen reads it when it is entered or when
  // a button acts, so a change made before that moment takes effect without rebuilding the
  // TestBed.
  let auth: {
    fbUser: unknown;
    appleUser: unknown;
    sesion: Sesion | null;
    flag: boolean;
    getUser: () => Sesion | null;
    getProfileStatus: () => boolean;
    setProfileStatus: ReturnType<typeof vi.fn>;
    logout: ReturnType<typeof vi.fn>;
  };
  let api: { getPerfil: ReturnType<typeof vi.fn>; postRegistro: ReturnType<typeof vi.fn>; putPerfil: ReturnType<typeof vi.fn> };
  // A Subject does not replay a value to later subscribers, so a success must be emitted after the
  // screen has asked for it; envio answers both the registration and the profile save.
  let perfil: Subject<unknown>;
  let envio: Subject<unknown>;

  beforeEach(() => {
    ui = new Grabador();
    perfil = new Subject();
    envio = new Subject();
    auth = {
      fbUser: null,
      appleUser: null,
      sesion: null,
      flag: false,
      // Reads auth.sesion at call time; returning a captured value would freeze the session at
      // null for the whole test.
      getUser: () => auth.sesion,
      getProfileStatus: () => auth.flag,
      setProfileStatus: vi.fn(async () => undefined),
      logout: vi.fn(() => ui.log.push('logout')),
    };
    api = { getPerfil: vi.fn(() => perfil), postRegistro: vi.fn(() => envio), putPerfil: vi.fn(() => envio) };
    TestBed.configureTestingModule({
      providers: [
        ...ui.providers(),
        { provide: AuthService, useValue: auth },
        { provide: ApiService, useValue: api },
      ],
    });
  });

  /** The screen as shown: created, then about to be shown. */
  let fixture: ComponentFixture<RegistroPage>;
  // Nothing navigates here, so the Ionic entering hook is called by hand; whatever decides the
  // mode must be set before this call. The focus is spied on first and logged as "foco" plus the
  // field name, so its moment can be compared with the alerts. Tests that look into the template
  // call detectChanges themselves.
  function mostrar(): RegistroPage {
    fixture = TestBed.createComponent(RegistroPage);
    const page = fixture.componentInstance;
    vi.spyOn(page, 'enfocar').mockImplementation((campo) => void ui.log.push('foco ' + campo));
    page.ionViewWillEnter();
    return page;
  }

  // Shows the screen in editing mode with the profile already loaded. The session token comes
  // before mostrar, because entering chooses the mode, and the profile after it, because only then
  // has it been requested. The merge is shallow: a change inside user has to pass the whole user
  // object.
  async function editando(cambios: Partial<typeof PERFIL> = {}): Promise<RegistroPage> {
    auth.sesion = { token: 'abc' };
    const page = mostrar();
    perfil.next({ ...PERFIL, ...cambios });
    await esperarTodo();
    return page;
  }

  describe('the checks, in order', () => {
    // Columns: label, changes to VALIDO, alert header, alert message, and the field that gets the
    // focus, or null where none does. The numbers give the order of checking: fields first, then
    // the date against today, then the password. In the last row address, tax number and password
    // all fail, and only the address is told.
    it.each<[string, Partial<RegistroForm>, string, string, string | null]>([
      ['1 empty e-mail', { email: '' }, 'Faltan Datos', 'Debe introducir un <b>Correo</b>.', 'email'],
      ['1 malformed e-mail', { email: 'ana@campo' }, 'Faltan Datos', 'Debe introducir un <b>Correo</b>.', 'email'],
      ['2 name', { nombre: '' }, 'Faltan Datos', 'Debe introducir un <b>Nombre</b>.', 'nombre'],
      ['3 surname', { apellido: '' }, 'Faltan Datos', 'Debe introducir un <b>Apellido</b>.', 'apellido'],
      ['4 address', { direccion: '' }, 'Faltan Datos', 'Debe introducir una <b>Dirección</b>.', 'direccion'],
      ['5 telephone', { telefono: '' }, 'Faltan Datos', 'Debe introducir un <b>Teléfono</b>.', 'telefono'],
      ['6 birth date', { fecha: '' }, 'Faltan Datos', 'Debe introducir una <b>Fecha de Nacimiento</b>.', null],
      ['7 business name', { razonsocial: '' }, 'Faltan Datos', 'Debe introducir una <b>Razón Social</b>.', 'razonsocial'],
      ['8 tax number', { ruc: '' }, 'Faltan Datos', 'Debe introducir un <b>R.U.C.</b>.', 'ruc'],
      ['9 digit in the name', { nombre: 'Ana 2' }, 'Datos incorrectos', 'El <b>Nombre</b> no puede contener numeros.', 'nombre'],
      ['10 digit in the surname', { apellido: 'L0pez' }, 'Datos incorrectos', 'El <b>Apellido</b> no puede contener numeros.', 'apellido'],
      ['11 born today', { fecha: dia(0) }, 'Fecha incorrecta', 'La fecha de nacimiento debe ser anterior a la de hoy.', null],
      ['11 born tomorrow', { fecha: dia(1) }, 'Fecha incorrecta', 'La fecha de nacimiento debe ser anterior a la de hoy.', null],
      ['12 no password', { password: '', confirm: '' }, 'Faltan Datos', 'Debe introducir un <b>Contraseña</b>.', null],
      ['13 seven characters', { password: 'abcdefg', confirm: 'abcdefg' }, 'Contraseña', 'La <b>Contraseña</b> debe tener mínimo 8 caracteres.', null],
      ['14 passwords differ', { confirm: 'secreta13' }, 'Contraseña', 'Las <b>Contraseñas</b> no coinciden', null],
      ['the first failing check wins', { direccion: '', ruc: '', password: '' }, 'Faltan Datos', 'Debe introducir una <b>Dirección</b>.', 'direccion'],
    ])('%s', async (_caso, cambios, header, message, foco) => {
      const page = mostrar();
      page.registro = { ...VALIDO, ...cambios };
      // Not awaited yet: register resolves only after the alert is dismissed, so awaiting it here
      // would hang the test.
      const guardado = page.register();
      await esperarTodo();
      expect(ui.vistas).toEqual([[header, message]]);
      expect(ui.ultima.opts.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['OK']);
      // The focus moves only once the alert has been closed.
      expect(ui.log.filter((l) => l.startsWith('foco'))).toEqual([]);
      ui.ultima.pulsar('OK');
      await guardado;
      expect(ui.log.filter((l) => l.startsWith('foco'))).toEqual(foco ? ['foco ' + foco] : []);
      // A refused form must reach neither endpoint, whichever check stopped it.
      expect(api.postRegistro).not.toHaveBeenCalled();
      expect(api.putPerfil).not.toHaveBeenCalled();
    });

    // Closing by a tap outside resolves the dismissal without running the button's handler, so the
    // flag that avisar keeps stays false and the picker remains shut. The second round, on the
    // same form, presses the button and opens it.
    it('the birth-date alert opens the date picker with its "OK", not when closed by a tap outside', async () => {
      const page = mostrar();
      page.registro = { ...VALIDO, fecha: '' };
      let guardado = page.register();
      await esperarTodo();
      ui.ultima.tocarFuera();
      await guardado;
      expect(page.fechaAbierta()).toBe(false);
      guardado = page.register();
      await esperarTodo();
      ui.ultima.pulsar('OK');
      await guardado;
      expect(page.fechaAbierta()).toBe(true);
    });

    // The field checks do not trim, so one blank counts as filled in. Eight characters is the
    // lower limit for the password; the table above refuses seven. With no alert to close,
    // register can be awaited directly.
    it('a field of blanks is not empty, and a password of 8 characters passes', async () => {
      const page = mostrar();
      page.registro = { ...VALIDO, direccion: ' ', razonsocial: '  ', password: '12345678', confirm: '12345678' };
      await page.register();
      expect(ui.alertas).toEqual([]);
      expect(api.postRegistro).toHaveBeenCalledTimes(1);
    });

    // Together with the "born today" row this fixes the boundary: today is refused, and the day
    // before is the latest date allowed.
    it('yesterday is accepted as a birth date', async () => {
      const page = mostrar();
      page.registro = { ...VALIDO, fecha: dia(-1) };
      await page.register();
      expect(ui.alertas).toEqual([]);
      expect(api.postRegistro.mock.calls[0][0].fecha_nacimiento).toBe(fechaServidor(dia(-1)));
    });

    // The text is not empty, so it gets as far as the date helpers, and register's catch turns
    // their failure into this general alert instead of a rejected promise.
    it('a date that cannot be read gives "Error en el formulario"', async () => {
      const page = mostrar();
      page.registro = { ...VALIDO, fecha: 'mañana' };
      const guardado = page.register();
      await esperarTodo();
      expect(ui.vistas).toEqual([['Error en el formulario', 'No se pudo crear usuario.']]);
      ui.ultima.pulsar('OK');
      await guardado;
      expect(api.postRegistro).not.toHaveBeenCalled();
    });

    // An empty password with a different confirmation would be refused when registering; the
    // editing branch never calls the password check. Searching the serialized body also catches a
    // password nested at any depth.
    it('editing skips the e-mail, name, surname and password checks and sends no password', async () => {
      const page = await editando({ user: { ...PERFIL.user, email: '' } });
      page.registro.password = '';
      page.registro.confirm = 'otra';
      await page.register();
      expect(ui.alertas).toEqual([]);
      expect(api.putPerfil).toHaveBeenCalledTimes(1);
      expect(JSON.stringify(api.putPerfil.mock.calls[0][0])).not.toContain('password');
    });

    // Only the checks for a missing name are skipped when editing; the one for digits runs in both
    // modes.
    it('editing still refuses a name with a digit that came from the server', async () => {
      const page = await editando({ user: { ...PERFIL.user, first_name: 'Ana2' } });
      const guardado = page.register();
      await esperarTodo();
      expect(ui.vistas).toEqual([['Datos incorrectos', 'El <b>Nombre</b> no puede contener numeros.']]);
      ui.ultima.pulsar('OK');
      await guardado;
    });
  });

  describe('the date', () => {
    // Columns: value held by the form, text sent to the server, text shown in the field. Slashed
    // dates are read day first, so 01/03/2001 stays the first of March, and a time part is
    // dropped.
    it.each([
      ['2001-03-01', '01/03/2001', '01/03/01'],
      ['2001-03-01T10:20:00', '01/03/2001', '01/03/01'],
      ['1987-12-31', '31/12/1987', '31/12/87'],
      ['01/03/2001', '01/03/2001', '01/03/01'],
    ])('%s is sent as %s and shown as %s', (valor, enviada, mostrada) => {
      expect(fechaServidor(valor)).toBe(enviada);
      expect(fechaCorta(valor)).toBe(mostrada);
    });

    // The picker needs year-month-day with two-digit parts: 5/7/1990 is day 5 of month 7 and is
    // padded to 1990-07-05. A null date becomes the empty text that the form uses for "no date".
    it.each([
      ['1990-03-01', '1990-03-01'],
      ['01/03/1990', '1990-03-01'],
      ['5/7/1990', '1990-07-05'],
      [null, ''],
    ])('the server date %j goes to the picker as %j', (servidor, picker) => expect(fechaPicker(servidor)).toBe(picker));

    // Months in the Date constructor count from zero, so 11 is December. The 29th and the 31st
    // both come back as the 28th, a day that every month has: 29 February 2024 minus thirty years
    // would otherwise name a day that 1994 lacks.
    it.each([
      [new Date(2026, 11, 23), '1996-12-23'],
      [new Date(2024, 1, 29), '1994-02-28'],
      [new Date(2026, 0, 31), '1996-01-28'],
    ])('an empty field opens the picker thirty years back: %s → %s', (hoy, fecha) => expect(fechaInicialNacimiento(hoy)).toBe(fecha));

    // The bracket notation reaches protected members, which TypeScript refuses with a dot. The
    // starting date is only a suggestion for the picker; the form's own date stays empty until one
    // is chosen.
    it('the picker shows the chosen date when there is one', () => {
      const page = mostrar();
      expect(page['fechaDelPicker']()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(Number(page['fechaDelPicker']().slice(0, 4))).toBe(new Date().getFullYear() - 30);
      page['elegirFecha']('1985-06-15');
      expect(page['fechaDelPicker']()).toBe('1985-06-15');
    });
  });

  describe('the telephone', () => {
    // Digits, inner blanks, hyphens and parentheses survive; a plus sign does so only at the
    // start, which is why 09+81 loses it. In the last row the blank after the colon goes too,
    // since it would lead the number.
    it.each([
      ['0981 123-456', '0981 123-456'],
      ['+595 (21) 555 000', '+595 (21) 555 000'],
      ['0981abc12', '098112'],
      ['09+81', '0981'],
      ['tel: 0991.222', '0991222'],
    ])('%j is kept as %j', (escrito, guardado) => expect(soloTelefono(escrito)).toBe(guardado));

    it('the field offers the phone keypad and shows the cleaned text as typed', async () => {
      const page = mostrar();
      fixture.detectChanges();
      const campo = fixture.nativeElement.querySelector('ion-input[name="telefono"]') as HTMLIonInputElement;
      expect([campo.getAttribute('type'), campo.getAttribute('inputmode')]).toEqual(['tel', 'tel']);
      // The element gets the raw text before the event, as it would while typing. The handler
      // reads the text from the event detail and writes the cleaned text back itself, so no
      // further change detection is needed before the last check.
      campo.value = '0981x55';
      campo.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '0981x55' } }));
      expect(page.registro.telefono).toBe('098155');
      expect(campo.value).toBe('098155');
    });
  });

  describe('the modes', () => {
    // VALIDO only supplies the list of keys here; every value is overridden. On a page never left
    // before, facebook_id is null, unlike the empty text it holds after leaving.
    it('registering: an empty form titled "Registro"', () => {
      const page = mostrar();
      expect(page.registro).toEqual({ ...VALIDO, email: '', nombre: '', apellido: '', direccion: '', telefono: '', fecha: '', razonsocial: '', ruc: '', password: '', confirm: '', facebook_id: null });
      expect([page.titulo(), page.isEdit(), page.isFbUser(), page.correoBloqueado()]).toEqual(['Registro', false, false, false]);
      expect(api.getPerfil).not.toHaveBeenCalled();
    });

    // The log is checked before and after the answer, which proves that the indicator stays open
    // for as long as the profile is pending. Editing locks the e-mail, name and surname, each
    // marked with its own padlock.
    it('editing: "Espere...", the profile loaded into the form, titled "Editar Perfil"', async () => {
      auth.sesion = { token: 'abc' };
      const page = mostrar();
      await esperarTodo();
      expect(ui.log).toEqual(['espera Espere...']);
      perfil.next(PERFIL);
      await esperarTodo();
      expect(ui.log).toEqual(['espera Espere...', 'espera cerrada']);
      expect(page.registro).toEqual({
        email: 'ana@campo.com.py', nombre: 'Ana', apellido: 'López', direccion: 'Ruta 3', telefono: '0981',
        fecha: '1990-03-01', razonsocial: 'Estancia Ana', ruc: '800', password: '', confirm: '', facebook_id: '',
      });
      expect([page.titulo(), page.isEdit(), page.correoBloqueado()]).toEqual(['Editar Perfil', true, true]);
      fixture.detectChanges();
      const bloqueados = [...fixture.nativeElement.querySelectorAll('ion-item.bloqueado ion-input')].map((el) => (el as Element).getAttribute('name'));
      expect(bloqueados).toEqual(['email', 'nombre', 'apellido']);
      expect(fixture.nativeElement.querySelectorAll('ion-item.bloqueado .candado').length).toBe(3);
    });

    // The editing state is set only in the success callback, so a failed load leaves the page out
    // of it. The blank that begins the message is part of the expected text.
    it('a failed profile load removes the indicator and tells the failure', async () => {
      auth.sesion = { token: 'abc' };
      const page = mostrar();
      perfil.error({ status: 500 });
      await esperarTodo();
      expect(ui.vistas).toEqual([['Lo sentimos', ' Se produjo un error al conectarse con el servidor']]);
      expect(ui.log).toContain('espera cerrada');
      expect(page.isEdit()).toBe(false);
    });

    // The last word becomes the surname and the rest the name. A single word yields no surname, so
    // the page leaves that field as it was, here empty.
    it.each([
      ['Ana', 'Ana', ''],
      ['Ana María López', 'Ana María', 'López'],
      ['Ana López', 'Ana', 'López'],
    ])('filled from Facebook: %j gives name %j and surname %j', (name, nombre, apellido) => {
      auth.fbUser = { id: '1234', email: 'ana@fb.com', name };
      auth.sesion = { token: 'abc' }; // the Facebook profile wins over a session
      const page = mostrar();
      expect(page.registro).toMatchObject({ email: 'ana@fb.com', nombre, apellido, facebook_id: '1234' });
      expect(page.isFbUser()).toBe(true);
      expect(page.correoBloqueado()).toBe(true);
      expect(api.getPerfil).not.toHaveBeenCalled();
    });

    // This branch is reached only without a Facebook profile or a session token. The second
    // mostrar creates a new page, so nothing from the first can fill its fields, and nulls from
    // Apple leave them empty and editable.
    it('filled from Apple: the address Apple gave stays locked; without one the field is free', () => {
      auth.appleUser = { email: 'x1@privaterelay.appleid.com', givenName: 'Ana', familyName: 'López' };
      let page = mostrar();
      expect(page.registro).toMatchObject({ email: 'x1@privaterelay.appleid.com', nombre: 'Ana', apellido: 'López' });
      expect(page.correoBloqueado()).toBe(true);
      auth.appleUser = { email: null, givenName: null, familyName: null };
      page = mostrar();
      expect(page.registro.email).toBe('');
      expect(page.correoBloqueado()).toBe(false);
    });

    // The same page instance is entered again, as Ionic does with a page kept in its stack, so
    // what is left over would show. The session is cleared before that, or entering would request
    // the profile once more.
    it('leaving empties the form and the editing state; facebook_id becomes the empty text', async () => {
      const page = await editando();
      salirDe(fixture);
      auth.sesion = null;
      page.ionViewWillEnter();
      expect(page.registro).toEqual({ ...VALIDO, email: '', nombre: '', apellido: '', direccion: '', telefono: '', fecha: '', razonsocial: '', ruc: '', password: '', confirm: '', facebook_id: '' });
      expect([page.titulo(), page.isEdit()]).toEqual(['Registro', false]);
      expect(page.perfil).toBeNull();
    });
  });

  // The keys of LARGO_MAXIMO double as the names of the inputs. An input that is missing or has no
  // limit yields undefined and fails the comparison, so a new key needs a matching field in the
  // template.
  it('each typed field stops at the length the server takes', () => {
    mostrar();
    fixture.detectChanges();
    const largos = Object.fromEntries(
      Object.keys(LARGO_MAXIMO).map((nombre) => {
        const el = fixture.nativeElement.querySelector(`ion-input[name="${nombre}"]`) as { maxlength?: number } | null;
        return [nombre, el?.maxlength];
      }),
    );
    expect(largos).toEqual({
      email: 254, nombre: 100, apellido: 100, direccion: 200, telefono: 40, razonsocial: 200, ruc: 30, password: 200, confirm: 200,
    });
  });

  describe('saving', () => {
    // register resolves once the request is under way, not when it is answered, hence the separate
    // envio.next. The strict comparison also rejects extra keys, such as the confirmation, which
    // must not be sent. The e-mail doubles as the username.
    it('registering sends the registration body and, on success, the alert and the login screen at once', async () => {
      const page = mostrar();
      page.registro = { ...VALIDO };
      await page.register();
      expect(api.postRegistro.mock.calls[0][0]).toStrictEqual({
        direccion: 'Ruta 3 km 40',
        telefono: '0981 123456',
        fecha_nacimiento: '01/03/1990',
        ruc: '80012345-6',
        razon_social: 'Estancia Ana',
        deleted: false,
        user: { username: 'ana@campo.com.py', email: 'ana@campo.com.py', first_name: 'Ana María', last_name: 'López', password: 'secreta12' },
        facebook_id: null,
      });
      envio.next({ id: 9 });
      await esperarTodo();
      expect(ui.vistas).toEqual([
        ['¡Registro completado!', 'Hemos enviado un correo de verificación a la dirección <b>ana@campo.com.py</b>. Gracias por registrarse'],
      ]);
      // The alert is still open although the navigation has happened: the move to the login screen
      // does not wait for it to be closed.
      expect(ui.ultima.closed).toBe(false);
      expect(ui.navegaciones).toEqual(['nav root /login']);
      expect(ui.log).toContain('espera cerrada');
    });

    it('a registration filled from Facebook carries its id', async () => {
      auth.fbUser = { id: '1234', email: 'ana@fb.com', name: 'Ana López' };
      const page = mostrar();
      // VALIDO carries a null facebook_id, which would overwrite the one filled in on entering, so
      // the id is given again after the spread.
      Object.assign(page.registro, { ...VALIDO, email: 'ana@fb.com', facebook_id: '1234' });
      await page.register();
      expect(api.postRegistro.mock.calls[0][0].facebook_id).toBe('1234');
    });

    // Only the 409 shows the server's detail. Its angle brackets arrive as &#60; and &#62; because
    // alert messages here carry HTML. A 500 keeps the general text even when it brings a detail,
    // and status 0 means that no answer came.
    it.each([
      ['a refusal of our server is told in its words, escaped', { status: 409, error: { detail: 'Ya existe una cuenta con <ese> correo.' } }, 'Ya existe una cuenta con &#60;ese&#62; correo.'],
      ['a 5xx keeps the connection alert', { status: 500, error: { detail: 'Se produjo un error interno en el servidor.' } }, ' Se produjo un error al conectarse con el servidor'],
      ['no answer keeps the connection alert', { status: 0, error: null }, ' Se produjo un error al conectarse con el servidor'],
    ])('a failed registration keeps the form: %s', async (_caso, falla, mensaje) => {
      const page = mostrar();
      page.registro = { ...VALIDO };
      await page.register();
      envio.error(falla);
      await esperarTodo();
      expect(ui.vistas).toEqual([['Lo sentimos', mensaje]]);
      expect(ui.navegaciones).toEqual([]);
      expect(page.registro).toEqual(VALIDO);
    });

    // The answer is emitted after leaving; were the subscription still alive, its success callback
    // would add a navigation to the log. The exact comparison also shows that the indicator closes
    // once, not twice.
    it('leaving while the registration is sent cancels it and closes the indicator', async () => {
      const page = mostrar();
      page.registro = { ...VALIDO };
      await page.register();
      await esperarTodo();
      salirDe(fixture);
      envio.next({ id: 9 });
      await esperarTodo();
      expect(ui.log).toEqual(['espera Espere...', 'espera cerrada']);
    });

    it('editing sends the profile body, stores the flag and only then opens /perfil', async () => {
      // Holds the resolver of the pending setProfileStatus promise, so the test can stop between
      // the server's answer and the stored flag. Navigation must not be recorded in that gap,
      // because the guard on the profile screen reads the flag.
      let stored!: () => void;
      auth.setProfileStatus.mockImplementation(() => new Promise<void>((r) => (stored = r)));
      const page = await editando();
      page.registro.direccion = 'Ruta 2';
      await page.register();
      expect(api.putPerfil.mock.calls[0][0]).toStrictEqual({
        direccion: 'Ruta 2',
        telefono: '0981',
        fecha_nacimiento: '01/03/1990',
        ruc: '800',
        razon_social: 'Estancia Ana',
        deleted: false,
        user: 7,
        is_completed: true,
        facebook_id: '',
      });
      envio.next(PERFIL);
      await esperarTodo();
      expect(auth.setProfileStatus).toHaveBeenCalledWith(true);
      expect(ui.navegaciones).toEqual([]);
      stored();
      await esperarTodo();
      expect(ui.navegaciones).toEqual(['nav root /perfil']);
    });

    // The flag is written only after a successful answer; setting it on failure would mark as
    // completed a profile that the server never took.
    it('a failed profile save shows the server failure', async () => {
      const page = await editando();
      await page.register();
      envio.error({ status: 0, error: null });
      await esperarTodo();
      expect(ui.vistas).toEqual([['Lo sentimos', ' Se produjo un error al conectarse con el servidor']]);
      expect(auth.setProfileStatus).not.toHaveBeenCalled();
    });
  });

  describe('" Cancelar "', () => {
    // Columns: stored profile flag, editing mode, expected log entries. The flag decides first:
    // without it cancelling signs out in either mode. With it, the editing mode only chooses
    // between the profile and the login screen.
    it.each([
      [true, true, ['nav root /perfil']],
      [true, false, ['nav root /login']],
      [false, true, ['logout']],
      [false, false, ['logout']],
    ])('profile completed %s, editing %s → %j', async (flag, edit, efecto) => {
      auth.flag = flag;
      const page = edit ? await editando() : mostrar();
      // Loading the profile has already logged the indicator opening and closing, so only the
      // entries added from here on are compared.
      const antes = ui.log.length;
      page.cancelar();
      await esperarTodo();
      expect(ui.log.slice(antes)).toEqual(efecto);
    });
  });
});

// The helper answers null, not an empty text, for a missing surname; the page relies on that
// difference to leave its surname field untouched.
describe('Facebook name split', () => {
  it.each([
    ['Ana', { nombre: 'Ana', apellido: null }],
    ['Ana María López', { nombre: 'Ana María', apellido: 'López' }],
  ])('%j', (name, partes) => expect(dividirNombre(name)).toEqual(partes));
});
