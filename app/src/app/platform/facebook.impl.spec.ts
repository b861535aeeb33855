/*
 * Checks the browser sign-in against a fake SDK object placed on window, so no request to Facebook
 * is needed. The outer tests play the script's part by hand, calling the load callback or the
 * error handler themselves; the nested ones start with the SDK present and script the answers of
 * its login and api.
 */
import { TestBed } from '@angular/core/testing';
import { BrowserFacebook, FACEBOOK_APP_ID, FACEBOOK_SDK_URL } from './facebook.impl';

type Callback = (response: unknown) => void;

describe('BrowserFacebook', () => {
  const w = window as unknown as { FB?: unknown; fbAsyncInit?: () => void };
  let fb: { init: ReturnType<typeof vi.fn>; login: ReturnType<typeof vi.fn>; api: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // The script tag and both window properties outlive a test; a leftover FB would make the next
    // load skip the script.
    document.querySelectorAll('script#facebook-jssdk').forEach((s) => s.remove());
    delete w.FB;
    delete w.fbAsyncInit;
    fb = { init: vi.fn(), login: vi.fn(), api: vi.fn() };
    TestBed.configureTestingModule({ providers: [BrowserFacebook, { provide: FACEBOOK_APP_ID, useValue: '1234' }] });
  });

  it('injects the SDK script once and sets it up with the app id when it has loaded', async () => {
    const port = TestBed.inject(BrowserFacebook);
    const listo = port.prepare();
    // Called while the first load is pending, this must join it: one script tag, one init.
    void port.prepare();
    const scripts = document.querySelectorAll<HTMLScriptElement>('script#facebook-jssdk');
    expect([...scripts].map((s) => s.src)).toEqual([FACEBOOK_SDK_URL]);
    // FB has to be in place before the callback runs, because the callback returns without doing
    // anything when it finds none.
    w.FB = fb;
    w.fbAsyncInit!();
    await listo;
    expect(fb.init).toHaveBeenCalledTimes(1);
    expect(fb.init).toHaveBeenCalledWith({ appId: '1234', version: 'v19.0', cookie: false, xfbml: false });
  });

  it('a script that fails to load rejects, and the next attempt injects it again', async () => {
    const port = TestBed.inject(BrowserFacebook);
    // login runs up to its first await at once, so the tag is already in the document on the next
    // line.
    const intento = port.login(['email']);
    document.querySelector<HTMLScriptElement>('script#facebook-jssdk')!.onerror!(new Event('error'));
    await expect(intento).rejects.toThrow();
    expect(document.querySelectorAll('script#facebook-jssdk')).toHaveLength(0);
    void port.prepare();
    expect(document.querySelectorAll('script#facebook-jssdk')).toHaveLength(1);
  });

  describe('with the SDK loaded', () => {
    let port: BrowserFacebook;
    beforeEach(() => {
      // Runs after the outer beforeEach has deleted FB; with it back, the port initialises it
      // directly and adds no script.
      w.FB = fb;
      port = TestBed.inject(BrowserFacebook);
    });

    it('signs in with the permissions as the scope and answers token and user id', async () => {
      fb.login.mockImplementation((cb: Callback) => cb({ status: 'connected', authResponse: { accessToken: 'tok', userID: '42' } }));
      await expect(port.login(['public_profile', 'email'])).resolves.toEqual({ accessToken: 'tok', userId: '42' });
      expect(fb.login.mock.calls[0][1]).toEqual({ scope: 'public_profile,email' });
    });

    it('a cancelled sign-in rejects', async () => {
      fb.login.mockImplementation((cb: Callback) => cb({ status: 'unknown', authResponse: null }));
      await expect(port.login(['email'])).rejects.toThrow();
    });

    it('a Graph request answers the record, or rejects on an error', async () => {
      fb.api.mockImplementationOnce((_p: string, cb: Callback) => cb({ id: '42', name: 'Ana López' }));
      await expect(port.graph('/42/?fields=id,email,name,picture', ['public_profile'])).resolves.toEqual({ id: '42', name: 'Ana López' });
      expect(fb.api.mock.calls[0][0]).toBe('/42/?fields=id,email,name,picture');
      fb.api.mockImplementationOnce((_p: string, cb: Callback) => cb({ error: { message: 'token' } }));
      // The rejection is Graph's own error object, not an Error wrapped around it.
      await expect(port.graph('/42/', [])).rejects.toEqual({ message: 'token' });
    });
  });
});
