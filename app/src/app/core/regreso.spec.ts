/*
 * Checks that Regreso remembers an address for after sign-in, gives it back once and then forgets
 * it. Each test gets a fresh MemoryStore in place of KeyValueStore, calls `recordar` and then
 * `tomar`, and can look under REGRESO_KEY for what remains. Addresses of the sign-in flow or of
 * other sites, expired ones and a failing store all give null.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryStore } from '../../testing/fakes';
import { REGRESO_KEY, REGRESO_VIGENCIA_MS, Regreso } from './regreso';

describe('Regreso (the address to go back to after signing in)', () => {
  let store: MemoryStore;
  let regreso: Regreso;
  beforeEach(() => {
    store = new MemoryStore();
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
    regreso = TestBed.inject(Regreso);
  });

  // `//ejemplo.com/x` begins with a slash like an app path, yet browsers resolve it to another
  // host, so a leading slash alone does not qualify an address.
  it.each([
    ['a lot view', '/loteview/12', '/loteview/12'],
    ['a guarded screen with its query', '/detallematch/28/163.9?x=1', '/detallematch/28/163.9?x=1'],
    ['the start address', '/', null],
    ['the sign-in screen', '/login', null],
    ['the registration', '/registro', null],
    ['the password reset', '/reset-password?token=abc', null],
    ['the profile form', '/editperfil', null],
    ['another site', '//ejemplo.com/x', null],
    ['a full address', 'https://ejemplo.com/x', null],
  ])('%s: %s gives %s once', async (_caso, url, vuelta) => {
    await regreso.recordar(url);
    expect(await regreso.tomar()).toBe(vuelta);
    expect(await regreso.tomar()).toBeNull();
    expect(store.data.has(REGRESO_KEY)).toBe(false);
  });

  it('the latest address wins; one older than its time is forgotten', async () => {
    const t = Date.UTC(2026, 11, 1, 12);
    await regreso.recordar('/match/3', t);
    await regreso.recordar('/loteview/5', t + 1000);
    // The age counts from the second `recordar`, so it is 1,000 ms under the limit.
    expect(await regreso.tomar(t + REGRESO_VIGENCIA_MS)).toBe('/loteview/5');

    await regreso.recordar('/loteview/5', t);
    expect(await regreso.tomar(t + REGRESO_VIGENCIA_MS + 1000)).toBeNull();
    // Reading an expired address also removes its entry.
    expect(store.data.has(REGRESO_KEY)).toBe(false);
  });

  it('a store that fails loses the address but never the sign-in', async () => {
    const falla = async () => Promise.reject(new Error('sin almacenamiento'));
    // Regreso already holds this store object, so its methods are overwritten in place.
    Object.assign(store, { get: falla, set: falla, remove: falla });
    await expect(regreso.recordar('/loteview/5')).resolves.toBeUndefined();
    await expect(regreso.tomar()).resolves.toBeNull();
  });
});
