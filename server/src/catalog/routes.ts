import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Catalogues } from './catalogues.js';
import { Ref, TypedRef } from '../http/schemas.js';
import { centroDe } from './centres.js';

/** Where a place lies (degrees): what a farm placed without a map takes. */
const Centro = {
  lat: Type.Optional(Type.Number({ description: 'centro: el pueblo del distrito, o el centro del departamento' })),
  lng: Type.Optional(Type.Number()),
};
const Departamento = Type.Object({ id: Type.Integer(), nombre: Type.String(), ...Centro });
const Distrito = Type.Object({ id: Type.Integer(), nombre: Type.String(), departamento: Ref, ...Centro });

/** Catalogues: readable by anyone, signed in or not, served from the copy read at start. */
export const catalogRoutes: FastifyPluginAsyncTypebox<{ catalogues: Catalogues }> = async (app, { catalogues }) => {
  const list = <T extends typeof Ref | typeof TypedRef | typeof Departamento | typeof Distrito>(summary: string, items: T) => ({
    schema: { tags: ['catálogos'], summary, response: { 200: Type.Array(items) } },
  });

  app.get('/api/tipoanimal/', list('Tipos de animal', Ref), async () => [...catalogues.tipos.values()]);
  app.get('/api/biotipo/', list('Biotipos con su tipo de animal', TypedRef), async () => [...catalogues.biotipos.values()]);
  app.get('/api/categoria/', list('Categorías con su tipo de animal', TypedRef), async () => [...catalogues.categorias.values()]);
  // each place with its centre, from the table shipped with the catalogue
  const departamentos = [...catalogues.departamentos.values()].map((d) => ({ ...d, ...centroDe(d.nombre) }));
  const distritos = [...catalogues.distritos.values()].map((d) => ({ ...d, ...centroDe(d.departamento.nombre, d.nombre) }));
  app.get('/api/departamento/', list('Departamentos del Paraguay, con su centro', Departamento), async () => departamentos);
  app.get('/api/distrito/', list('Distritos con su departamento y su centro', Distrito), async () => distritos);
};
