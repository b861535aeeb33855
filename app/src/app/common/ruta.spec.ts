/*
 * Runs `idDeRuta` over a table of route parameters: a missing id gives null, an empty or
 * non-numeric one NaN.
 */
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { idDeRuta } from './ruta';

describe('idDeRuta', () => {
  const ruta = (params: Record<string, string>) => ({ snapshot: { paramMap: convertToParamMap(params) } }) as unknown as ActivatedRoute;

  it('reads the id of the route as its screens read it', () => {
    const tabla: [Record<string, string>, number | null][] = [
      [{ id: '7' }, 7],
      [{ id: '0012' }, 12],
      [{ id: '15-vaquillas' }, 15],
      [{ id: 'all' }, NaN],
      [{ id: '' }, NaN],
      [{}, null],
      [{ perfil: '3' }, null],
    ];
    // `toEqual` takes NaN as equal to NaN; pairing the params with the result makes a failure name
    // its row.
    for (const [params, id] of tabla) expect([params, idDeRuta(ruta(params))]).toEqual([params, id]);
  });
});
