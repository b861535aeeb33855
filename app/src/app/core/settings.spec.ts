/*
 * Checks how settings are loaded and merged, using fake fetch functions instead of a server. The
 * first two tests omit the early reply, so window.pastovaConfig must be unset for their fetch to
 * run.
 */
import { DEFAULT_SETTINGS, loadSettings, mergeSettings } from './settings';

describe('deployment settings', () => {
  it('fall back to the defaults for a missing file, a broken reply or a wrong shape', async () => {
    const missing = (async () => new Response('no', { status: 404 })) as typeof fetch;
    // Status 200 passes the `ok` check, so here it is the JSON decoding that fails.
    const broken = (async () => new Response('<html>', { status: 200 })) as typeof fetch;
    const offline = (async () => {
      throw new TypeError('offline');
    }) as typeof fetch;
    for (const f of [missing, broken, offline]) expect(await loadSettings(f)).toEqual(DEFAULT_SETTINGS);
    // An array is also of type 'object', so it needs its own exclusion.
    expect(mergeSettings([1, 2])).toEqual(DEFAULT_SETTINGS);
  });

  it('take the keys of the file, ignore values of the wrong type and drop the trailing slash of the base URL', async () => {
    const file = (async () =>
      Response.json({ apiBaseUrl: 'https://api.pastova.com.py/', mapsApiKey: 7, pushAppId: 'abc' })) as typeof fetch;
    const s = await loadSettings(file);
    expect(s.apiBaseUrl).toBe('https://api.pastova.com.py');
    // The number 7 is not a string, so the default stays.
    expect(s.mapsApiKey).toBe('');
    expect(s.pushAppId).toBe('abc');
    expect(s.androidStoreUrl).toBe(DEFAULT_SETTINGS.androidStoreUrl);
  });

  it('use the reply that index.html asked for early instead of asking again', async () => {
    const fetchFn = vi.fn(async () => Response.json({ pushAppId: 'tarde' })) as unknown as typeof fetch;
    expect((await loadSettings(fetchFn, 'config.json', Promise.resolve({ pushAppId: 'temprano' }))).pushAppId).toBe('temprano');
    // index.html turns a failed request into null; a rejected one is treated alike.
    expect(await loadSettings(fetchFn, 'config.json', Promise.resolve(null))).toEqual(DEFAULT_SETTINGS);
    expect(await loadSettings(fetchFn, 'config.json', Promise.reject(new Error('x')))).toEqual(DEFAULT_SETTINGS);
    // Even a failed early request is not retried: the defaults are used at once.
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
