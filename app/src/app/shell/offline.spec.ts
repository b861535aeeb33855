/*
 * Checks how failed navigations are sorted and answered: `esFalloDeCarga` picks out code-loading
 * errors by their wording, and `alFallarNavegacion` then warns or reloads. The spies replace the
 * network request, the page reload and the alert, while the real `fallos` count carries over from
 * one failure to the next within a case.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationError } from '@angular/router';
import { vi } from 'vitest';
import { CargaDePantallas, alFallarNavegacion, esFalloDeCarga } from './offline';

describe('screens whose code cannot be fetched', () => {
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/chunk-Ab12Cd34.js'), true],
    [new TypeError('error loading dynamically imported module: http://127.0.0.1/chunk-Ab12Cd34.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [Object.assign(new Error('Loading chunk 12 failed.'), { name: 'ChunkLoadError' }), true],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    [{ status: 0, error: null }, false],
  ])('%s → %s', (error, expected) => {
    expect(esFalloDeCarga(error)).toBe(expected);
  });

  const sinCodigo = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/chunk-Ab12Cd34.js');
  const fallo = (url: string, error: unknown = sinCodigo) => new NavigationError(1, url, error);

  // Each row: the failures in turn, whether the server answers at each, and what the app does at each.
  it.each([
    ['a first failure says so, even with the server there', [true], ['aviso']],
    ['a later failure while the server answers opens the address afresh', [false, true], ['aviso', 'recarga /loteview/7']],
    ['a later failure with no server still says so', [false, false, true], ['aviso', 'aviso', 'recarga /loteview/7']],
  ])('%s', async (_caso, responde, hechos) => {
    // The root instance that `alFallarNavegacion` injects too, so the spies and the count apply to
    // its calls.
    const carga = TestBed.inject(CargaDePantallas);
    const visto: string[] = [];
    let vez = 0;
    // `vez` is read at call time, so each failure gets its own answer. The first entry is never
    // asked for: with `[false, true]`, failure 1 warns unasked and failure 2 gets `true` and
    // reloads.
    vi.spyOn(carga, 'servidorResponde').mockImplementation(async () => responde[vez]);
    vi.spyOn(carga, 'recargarEn').mockImplementation((url) => void visto.push(`recarga ${url}`));
    vi.spyOn(carga, 'avisarSinConexion').mockImplementation(async () => void visto.push('aviso'));
    // Each failure is awaited before `vez` moves on, keeping `visto` in order; the injection
    // context is needed because `alFallarNavegacion` calls `inject`.
    for (; vez < responde.length; vez++) await TestBed.runInInjectionContext(() => alFallarNavegacion(fallo('/loteview/7')));
    expect(visto).toEqual(hechos);
  });

  it('leaves other navigation failures alone', async () => {
    const carga = TestBed.inject(CargaDePantallas);
    const aviso = vi.spyOn(carga, 'avisarSinConexion').mockResolvedValue(undefined);
    await TestBed.runInInjectionContext(() => alFallarNavegacion(fallo('/loteview/7', new Error('guard failed'))));
    expect(aviso).not.toHaveBeenCalled();
    // An unrelated error must not count, or the next loading failure would pass for a repeat and
    // could reload the page.
    expect(carga.fallos).toBe(0);
  });
});
