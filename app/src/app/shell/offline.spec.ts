import { esFalloDeCarga } from './offline';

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
});
