/*
 * Checks how AuthService turns sign-in replies, stored entries and sign-out into the session it
 * publishes and the entries it stores. Before each test, a fresh MemoryStore, FakeFacebook and
 * navigation list are wired into the TestBed, so no state passes between tests. Where a request is
 * expected, the test starts the method without awaiting it, answers through the HTTP testing
 * controller, and only then awaits the promise, which could not settle earlier. After each test
 * the controller verifies that no request is left unanswered.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Router } from '@angular/router';
import { AuthService, PROFILE_COMPLETED_KEY, SESSION_KEY } from './auth.service';
import { API, FakeFacebook, MemoryStore, corePorts } from '../../testing/fakes';

describe('AuthService', () => {
  let auth: AuthService;
  let http: HttpTestingController;
  let store: MemoryStore;
  let facebook: FakeFacebook;
  let navigations: string[];

  beforeEach(() => {
    store = new MemoryStore();
    facebook = new FakeFacebook();
    navigations = [];
    TestBed.configureTestingModule({
      providers: [
        ...corePorts(store, undefined, facebook),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Router, useValue: { navigateByUrl: async (u: string) => (navigations.push(u), true) } },
      ],
    });
    auth = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  // `logout` returns nothing to await. A zero timer runs only after the promise callbacks already
  // queued, and those they queue in turn, so both removal chains have finished when it resolves.
  const flushMicrotasks = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['empty e-mail', { username: '', password: 'secreto12' }],
    ['empty password', { username: 'a@b.py', password: '' }],
  ])('login with an %s completes with none and sends nothing', async (_, credentials) => {
    expect(await auth.login(credentials)).toBeNull();
    // The predicate matches any request, so this fails whatever address was called.
    http.expectNone(() => true);
  });

  it('login publishes the whole reply before storing it, also one that carries incorrecto', async () => {
    const published: unknown[] = [];
    auth.userDataFunction().subscribe((s) => published.push(s));
    const done = auth.login({ username: 'a@b.py', password: 'secreto12' });
    // `login` runs synchronously up to its first `await`, and `firstValueFrom` has subscribed by
    // then, so the request is already open here.
    const req = http.expectOne(`${API}/api/public/login/`);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ username: 'a@b.py', password: 'secreto12' });
    req.flush({ incorrecto: true, extra: 1 });
    expect(await done).toEqual({ incorrecto: true, extra: 1 });
    // The leading null is the BehaviorSubject's current value, replayed on subscribing. `login`
    // does not look at `status` or `incorrecto`: any reply that is a non-array object becomes the
    // session, extra fields included.
    expect(published).toEqual([null, { incorrecto: true, extra: 1 }]);
    expect(store.data.get(SESSION_KEY)).toEqual({ incorrecto: true, extra: 1 });
  });

  it('a failed sign-in passes the failure on and leaves state and store untouched', async () => {
    const done = auth.login({ username: 'a@b.py', password: 'x' });
    http.expectOne(`${API}/api/public/login/`).flush({ detail: 'no' }, { status: 400, statusText: 'Bad' });
    // The 400 rejects inside `firstValueFrom`, before `publicarYGuardar` is reached, which is why
    // neither the subject nor the store changes. `toMatchObject` ignores the other fields of
    // Angular's error response.
    await expect(done).rejects.toMatchObject({ status: 400, error: { detail: 'no' } });
    expect(auth.getUser()).toBeNull();
    expect(store.data.has(SESSION_KEY)).toBe(false);
  });

  // Each row holds the method, its path, the argument and the expected body. `loginFB` sends
  // `access_token` under the name `accessToken`, while `loginApple` keeps its field name.
  describe.each([
    ['loginFB', '/api/public/fb-login/', { access_token: 'T' }, { accessToken: 'T' }],
    ['loginApple', '/api/public/apple-login/', { identityToken: 'T' }, { identityToken: 'T' }],
  ] as const)('%s', (op, path, arg, body) => {
    // The cast gives both methods one parameter type. It vanishes at compile time, so the call is
    // still made on `auth` and `this` stays bound.
    const call = (a: object) => (auth[op] as (x: object) => Promise<unknown>)(a);

    it('without its token completes with none and sends nothing', async () => {
      expect(await call({})).toBeNull();
      http.expectNone(() => true);
    });

    // All four count as 0 in `sinCuenta`: 0 directly, "0" through `Number`, "" as blank text and
    // null by its own check. `%j` prints them as JSON, which keeps 0 and "0" apart in the test
    // names.
    it.each([[0], ['0'], [''], [null]])('status %j means no account: nothing published or stored', async (status) => {
      const done = call(arg);
      const req = http.expectOne(API + path);
      expect(req.request.body).toEqual(body);
      req.flush({ status });
      expect(await done).toBeNull();
      expect(auth.getUser()).toBeNull();
      expect(store.data.has(SESSION_KEY)).toBe(false);
    });

    // None of these reads as 0: 1 is another number, a missing `status` is ruled out first, and
    // "abc" becomes NaN, which does not equal 0.
    it.each([[{ status: 1, token: 'k' }], [{ token: 'k' }], [{ status: 'abc', token: 'k' }]])(
      'reply %j is published and stored',
      async (reply) => {
        const done = call(arg);
        http.expectOne(API + path).flush(reply);
        expect(await done).toEqual(reply);
        expect(auth.getUser()).toEqual(reply);
        expect(store.data.get(SESSION_KEY)).toEqual(reply);
      },
    );
  });

  it('the stored-session read reads and publishes afresh every run', async () => {
    store.data.set(SESSION_KEY, { token: 'abc' });
    const published: unknown[] = [];
    auth.userDataFunction().subscribe((s) => published.push(s));
    expect(await auth.user()).toBe(true);
    expect(await auth.user()).toBe(true);
    expect(store.log.filter((l) => l === 'get ' + SESSION_KEY)).toHaveLength(2);
    // `user` keeps no cache, and a BehaviorSubject does not drop equal values, so two runs give
    // two reads and two emissions after the initial null.
    expect(published).toEqual([null, { token: 'abc' }, { token: 'abc' }]);
  });

  it.each([[null], [false]])('a stored %j reads as none and publishes nothing', async (value) => {
    // The null row leaves the key absent, while the false row stores a real false; `user` treats
    // both as no session.
    if (value !== null) store.data.set(SESSION_KEY, value);
    // A session already in memory shows that a read finding nothing leaves it alone instead of
    // clearing it.
    auth.userData.next({ token: 'memoria' });
    expect(await auth.user()).toBeNull();
    expect(auth.getUser()).toEqual({ token: 'memoria' });
  });

  it('setProfileStatus publishes at once and completes when stored', async () => {
    const done = auth.setProfileStatus(true);
    // Read before awaiting `done`: the flag is published synchronously, ahead of the store write.
    expect(auth.getProfileStatus()).toBe(true);
    await done;
    expect(store.data.get(PROFILE_COMPLETED_KEY)).toBe(true);
    expect(await auth.isprofilecompleted()).toBe(true);
  });

  it('logout removes both entries, moves to /login, then publishes none; the flag read is none afterwards', async () => {
    store.data.set(SESSION_KEY, { token: 'abc' });
    store.data.set(PROFILE_COMPLETED_KEY, true);
    auth.userData.next({ token: 'abc' });
    auth.isprofilecompletedData.next(true);
    auth.fbUser = { id: '1' };
    auth.setVersion('1.0.0');
    // This starting value tells a navigation that never ran apart from one that ran with a null
    // session.
    let sessionAtNavigation: unknown = 'unset';
    // The service holds this same router object, so replacing the method after injection still
    // takes effect. The replacement captures the session at the moment of navigation.
    TestBed.inject(Router).navigateByUrl = (async (u: string) => {
      navigations.push(u);
      sessionAtNavigation = auth.getUser();
      return true;
    }) as Router['navigateByUrl'];
    auth.logout();
    await flushMicrotasks();
    // The two removals run as independent chains, so their relative order is not asserted.
    expect(store.log).toEqual(expect.arrayContaining(['remove ' + SESSION_KEY, 'remove ' + PROFILE_COMPLETED_KEY]));
    expect(store.data.size).toBe(0);
    expect(navigations).toEqual(['/login']);
    // The session is still published during navigation, because `next(null)` is chained after
    // `navigateByUrl` settles.
    expect(sessionAtNavigation).toEqual({ token: 'abc' });
    expect(auth.getUser()).toBeNull();
    expect(auth.getProfileStatus()).toBe(false);
    expect(auth.fbUser).toBeNull();
    // The version describes the app rather than the user, and `logout` leaves it as it was.
    expect(auth.getVersion()).toBe('1.0.0');
    expect(await auth.isprofilecompleted()).toBeNull();
  });

  it('logout with nothing stored still navigates to /login and publishes none', async () => {
    auth.logout();
    await flushMicrotasks();
    expect(navigations).toEqual(['/login']);
    expect(auth.getUser()).toBeNull();
  });

  it('getUserDetail asks Graph for the profile fields; a failure gives none', async () => {
    facebook.graphReply = { id: '7', name: 'Ana' };
    expect(await auth.getUserDetail('7')).toEqual({ id: '7', name: 'Ana' });
    expect(facebook.graphCalls).toEqual([{ path: '/7/?fields=id,email,name,picture', permissions: ['public_profile'] }]);
    facebook.graphFails = true;
    expect(await auth.getUserDetail('7')).toBeNull();
    // The first call had set `fbUser` to Ana; the failed one overwrites it with null, so an old
    // profile does not linger.
    expect(auth.fbUser).toBeNull();
  });
});
