/*
 * Sends requests through a real HttpClient whose backend is the testing controller, and reads the
 * headers the interceptor left on the captured request. The table puts session, version and OS
 * into AuthService before posting, because the interceptor reads them when a request is sent. A
 * separate test fails a request and follows the error to both the log and the subscriber. Every
 * test gets a new client, controller and AuthService, so no session carries over.
 */
import { TestBed } from '@angular/core/testing';
import { HttpClient, HttpHeaders, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Router } from '@angular/router';
import { AuthService } from './auth.service';
import { RequestInterceptor } from './request.interceptor';
import { corePorts } from '../../testing/fakes';

describe('RequestInterceptor', () => {
  let http: HttpClient;
  let ctrl: HttpTestingController;
  let auth: AuthService;

  beforeEach(() => {
    // provideHttpClientTesting has to follow provideHttpClient: the later provider wins, so the
    // testing backend replaces the real one.
    TestBed.configureTestingModule({
      providers: [
        ...corePorts(),
        provideHttpClient(withInterceptors([RequestInterceptor])),
        provideHttpClientTesting(),
        { provide: Router, useValue: { navigateByUrl: async () => true } },
      ],
    });
    http = TestBed.inject(HttpClient);
    ctrl = TestBed.inject(HttpTestingController);
    auth = TestBed.inject(AuthService);
  });
  // Fails a test that sent a request no expectOne claimed.
  afterEach(() => ctrl.verify());

  // Subscribing is what sends the request. It is never answered, since only its headers matter.
  // Accept starts as text/html so that the final check proves a replacement, not just an addition;
  // an undefined `headers` spreads to nothing.
  const send = (headers?: Record<string, string>) => {
    http.post('/x', { a: 1 }, { headers: new HttpHeaders({ Accept: 'text/html', ...headers }) }).subscribe({ error: () => {} });
    return ctrl.expectOne('/x').request.headers;
  };

  // A null expectation means the header is absent, which is what HttpHeaders.get returns then. In
  // the last row the OS is known but the version is empty, and both X-BV and X-SO are left out.
  it.each([
    { situation: 'no session, version not yet known', session: null, version: '', os: '', own: undefined,
      auth: null, type: null, bv: null, so: null },
    { situation: 'no session, version known', session: null, version: '1.0.0', os: 'web', own: undefined,
      auth: null, type: null, bv: '1.0.0', so: 'web' },
    { situation: 'session without token', session: { incorrecto: true }, version: '1.0.0', os: 'web', own: undefined,
      auth: null, type: null, bv: '1.0.0', so: 'web' },
    { situation: 'session with an empty token', session: { token: '' }, version: '1.0.0', os: 'android', own: undefined,
      auth: null, type: null, bv: '1.0.0', so: 'android' },
    { situation: 'session with token', session: { token: 'abc' }, version: '1.0.0', os: 'ios', own: undefined,
      auth: 'token abc', type: 'application/json', bv: '1.0.0', so: 'ios' },
    { situation: 'session with token and its own content type', session: { token: 'abc' }, version: '2.0', os: 'web',
      own: { 'Content-Type': 'multipart/form-data; boundary=x' },
      auth: 'token abc', type: 'multipart/form-data; boundary=x', bv: '2.0', so: 'web' },
    { situation: 'empty version with a known OS', session: { token: 'abc' }, version: '', os: 'android', own: undefined,
      auth: 'token abc', type: 'application/json', bv: null, so: null },
  ])('$situation', (c) => {
    auth.userData.next(c.session);
    auth.setVersion(c.version);
    auth.setOS(c.os);
    const headers = send(c.own);
    expect(headers.get('Authorization')).toBe(c.auth);
    expect(headers.get('content-type')).toBe(c.type);
    expect(headers.get('X-BV')).toBe(c.bv);
    expect(headers.get('X-SO')).toBe(c.so);
    expect(headers.get('Accept')).toBe('application/json');
  });

  it('logs every failure with "error catch interceptor" and passes it on unchanged', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    let received: { status?: number; error?: unknown } = {};
    http.get('/y').subscribe({ error: (e) => (received = e) });
    // A ProgressEvent with status 0 is how HttpClient reports a request that got no reply at all.
    ctrl.expectOne('/y').error(new ProgressEvent('error'), { status: 0, statusText: '' });
    expect(received.status).toBe(0);
    expect((received.error as { membresia?: unknown })?.membresia).toBeUndefined();
    // The log must carry the error the subscriber received, not a summary of it.
    expect(log).toHaveBeenCalledWith('error catch interceptor', received);
    log.mockRestore();
  });
});
