import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { MAXIMO } from '../../app/src/app/core/limites.ts';
import { LoteBody } from '../src/lots/schemas.js';
import { MAX_PESO_KG } from '../src/lots/input.js';
import { PerfilCompraBody } from '../src/purchase-profiles/schemas.js';
import { OfertaBody } from '../src/offers/schemas.js';

/** The largest value a body schema's field takes (the number of a nullable or text-or-number field). */
function maximum(schema: any): number {
  if (typeof schema.maximum === 'number') return schema.maximum;
  for (const s of schema.anyOf ?? []) if (typeof s.maximum === 'number') return s.maximum;
  throw new Error('sin máximo');
}

describe('numbers the app lets a user type', () => {
  test('each dotted field of the app stops at the largest number its body field takes', () => {
    const casos: [string, any, number][] = [
      ['lote cantidad', LoteBody.properties.cantidad, MAXIMO.cantidad],
      ['lote precio', LoteBody.properties.precio, MAXIMO.precio],
      ['lote cantidadmarcas', LoteBody.properties.cantidadmarcas, MAXIMO.cantidadMarcas],
      ['perfil precio', PerfilCompraBody.properties.precio_superior, MAXIMO.precio],
      ['perfil cantidad', PerfilCompraBody.properties.cantidad_inferior, MAXIMO.cantidad],
      ['perfil peso', PerfilCompraBody.properties.peso_superior, MAXIMO.peso],
      ['perfil distancia', PerfilCompraBody.properties.distancia_maxima, MAXIMO.distancia],
      ['oferta monto', OfertaBody.properties.monto, MAXIMO.monto],
    ];
    assert.equal(MAXIMO.peso, MAX_PESO_KG, 'lote peso');
    for (const [campo, schema, app] of casos) assert.equal(app, maximum(schema), campo);
  });
});
