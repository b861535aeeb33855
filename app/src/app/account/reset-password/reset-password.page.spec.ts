/*
 * Runs the reset-password screen against an API stub whose reply is a Subject, so a test decides
 * when the answer comes or fails. The recorder supplies the screen services and keeps the alerts,
 * the moves and the wait indicator for the assertions. A typical test calls reset(), settles the
 * Subject, waits with esperarTodo and then reads the recorder.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ResetPasswordPage } from './reset-password.page';
import { Grabador, esperarTodo, salirDe } from '../../../testing/screen-recorder';
import { ApiService } from '../../core/api.service';

describe('ResetPasswordPage', () => {
  let ui: Grabador;
  let replies: Subject<unknown>;
  let resetPass: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    ui = new Grabador();
    replies = new Subject();
    // The arrow reads `replies` when it is called, so a test can assign a new Subject and the next
    // reset() uses that one.
    resetPass = vi.fn(() => replies);
    TestBed.configureTestingModule({ providers: [...ui.providers(), { provide: ApiService, useValue: { resetPass } }] });
  });
  const crear = () => TestBed.createComponent(ResetPasswordPage).componentInstance;

  it.each([[''], ['no es un correo'], ['ana@campo.com.py']])('sends %j as typed, without any check', (correo) => {
    const page = crear();
    page.credentials.correo = correo;
    page.reset();
    expect(resetPass).toHaveBeenCalledWith({ correo });
  });

  it('Enter in the e-mail field sends the request', async () => {
    const fixture = TestBed.createComponent(ResetPasswordPage);
    await fixture.whenStable();
    fixture.componentInstance.credentials.correo = 'ana@campo.com.py';
    const campo = (fixture.nativeElement as HTMLElement).querySelector('ion-input[name="correo"]')!;
    // The event is dispatched on the ion-input element itself, and the request is expected at
    // once, with no wait in between.
    campo.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    expect(resetPass).toHaveBeenCalledWith({ correo: 'ana@campo.com.py' });
  });

  it('on success: the alert and, at the same time, the login screen', async () => {
    const page = crear();
    page.reset();
    await esperarTodo();
    // While the request is pending the log holds the opened indicator and nothing else.
    expect(ui.log).toEqual(['espera Espere...']);
    replies.next({});
    await esperarTodo();
    expect(ui.vistas).toEqual([['Resetear Contraseña', 'Se le envio un correo para cambiar su contraseña.']]);
    expect(ui.ultima.opts.buttons).toEqual(['OK']);
    // The move does not wait for the alert to be closed.
    expect(ui.ultima.closed).toBe(false);
    expect(ui.navegaciones).toEqual(['nav forward /login']);
    expect(ui.log).toContain('espera cerrada');
  });

  it('on failure: the server-failure alert and no move', async () => {
    const page = crear();
    page.reset();
    // Status 0 is what Angular's HttpClient reports when no response arrived at all.
    replies.error({ status: 0, error: null });
    await esperarTodo();
    expect(ui.vistas).toEqual([['Lo sentimos', ' Se produjo un error al conectarse con el servidor']]);
    expect(ui.navegaciones).toEqual([]);
    expect(ui.log).toContain('espera cerrada');
  });

  it('a refusal with a detail (a 4xx of our server) is told in its words, escaped; a 5xx keeps the connection alert', async () => {
    const page = crear();
    page.reset();
    replies.error({ status: 400, error: { detail: 'El campo <correo> es obligatorio.' } });
    await esperarTodo();
    // A Subject that has failed hands its old error to each new subscriber, so the second request
    // needs a fresh one.
    replies = new Subject();
    page.reset();
    replies.error({ status: 500, error: { detail: 'Se produjo un error interno en el servidor.' } });
    await esperarTodo();
    expect(ui.vistas).toEqual([
      ['Lo sentimos', 'El campo &#60;correo&#62; es obligatorio.'],
      ['Lo sentimos', ' Se produjo un error al conectarse con el servidor'],
    ]);
  });

  it('leaving before the answer cancels the request and closes the indicator', async () => {
    const fixture = TestBed.createComponent(ResetPasswordPage);
    fixture.componentInstance.reset();
    await esperarTodo();
    salirDe(fixture);
    // This late answer must have no effect: the exact log below ends with the closed indicator.
    replies.next({});
    await esperarTodo();
    expect(ui.log).toEqual(['espera Espere...', 'espera cerrada']);
  });

  it('"Volver " leads to the login screen', () => {
    crear().volver();
    expect(ui.navegaciones).toEqual(['nav forward /login']);
  });
});
