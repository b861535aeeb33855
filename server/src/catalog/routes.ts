import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Catalogues } from './catalogues.js';
import { Ref, TypedRef } from '../http/schemas.js';

const Distrito = Type.Object({ id: Type.Integer(), nombre: Type.String(), departamento: Ref });

/** Catalogues: readable by anyone, signed in or not, served from the copy read at start. */
export const catalogRoutes: FastifyPluginAsyncTypebox<{ catalogues: Catalogues }> = async (app, { catalogues }) => {
  const list = <T extends typeof Ref | typeof TypedRef | typeof Distrito>(summary: string, items: T) => ({
    schema: { tags: ['catálogos'], summary, response: { 200: Type.Array(items) } },
  });

  app.get('/api/tipoanimal/', list('Tipos de animal', Ref), async () => [...catalogues.tipos.values()]);
  app.get('/api/biotipo/', list('Biotipos con su tipo de animal', TypedRef), async () => [...catalogues.biotipos.values()]);
  app.get('/api/categoria/', list('Categorías con su tipo de animal', TypedRef), async () => [...catalogues.categorias.values()]);
  app.get('/api/departamento/', list('Departamentos del Paraguay', Ref), async () => [...catalogues.departamentos.values()]);
  app.get('/api/distrito/', list('Distritos con su departamento', Distrito), async () => [...catalogues.distritos.values()]);
};
