/*
 * Checks how an average rating becomes five stars and how the drawn stars are put into words. Rows
 * are tried from the highest down, so the samples sit around the limits: 4.5 is above 4.4 and ends
 * in a half star, while 4.4 itself falls to the next row.
 */
import { Estrella, estrellas, leerEstrellas } from './estrellas';

describe('rating stars', () => {
  // Not all empty, so that keeping these stars cannot be mistaken for a rating of 0.
  const antes: Estrella[] = [1, 1, 0, 0, 0];
  it.each([
    [5, [1, 1, 1, 1, 1]],
    ['5', [1, 1, 1, 1, 1]],
    [4.5, [1, 1, 1, 1, 2]],
    [4.4, [1, 1, 1, 1, 0]],
    ['3.5', [1, 1, 1, 2, 0]],
    [3, [1, 1, 1, 0, 0]],
    [2.5, [1, 1, 2, 0, 0]],
    [2, [1, 1, 0, 0, 0]],
    [1.5, [1, 2, 0, 0, 0]],
    [1, [1, 0, 0, 0, 0]],
    [0.5, [2, 0, 0, 0, 0]],
    [0, [0, 0, 0, 0, 0]],
    // no row: the stars shown before stay
    [0.3, antes],
    [null, antes],
    ['', antes],
    ['abc', antes],
  ])('%j → %j', (calificacion, esperadas) => {
    expect(estrellas(calificacion, antes)).toEqual(esperadas);
  });

  it('0.3 on the first entry draws no star at all', () => {
    expect(estrellas(0.3, [])).toEqual([]);
  });

  it.each<[Estrella[], string]>([
    [[1, 1, 1, 2, 0], '3,5 de 5 estrellas'],
    [[1, 1, 1, 1, 1], '5 de 5 estrellas'],
    [[0, 0, 0, 0, 0], '0 de 5 estrellas'],
    [[], ''],
  ])('%j is read as "%s"', (drawn, text) => {
    expect(leerEstrellas(drawn)).toBe(text);
  });
});
