import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../context.js';
import type { Catalogues } from './catalogues.js';
import { refSchema, typedRefSchema } from '../http/schemas.js';

const ref = refSchema;
const typedRef = typedRefSchema;
const distrito = { type: 'object', properties: { ...ref.properties, departamento: ref } } as const;

/** Catalogues: readable by anyone, signed in or not. */
export async function catalogRoutes(app: FastifyInstance, deps: AppDeps & { catalogues: Catalogues }) {
  const { db, catalogues } = deps;
  const list = (items: object) => ({ tags: ['catálogos'], response: { 200: { type: 'array', items } } });

  app.get('/api/tipoanimal/', { schema: { ...list(ref), summary: 'Tipos de animal' } }, async () => {
    await catalogues.ready();
    return [...catalogues.tipos.values()];
  });
  app.get('/api/biotipo/', { schema: { ...list(typedRef), summary: 'Biotipos con su tipo de animal' } }, async () => {
    await catalogues.ready();
    return [...catalogues.biotipos.values()];
  });
  app.get('/api/categoria/', { schema: { ...list(typedRef), summary: 'Categorías con su tipo de animal' } }, async () => {
    await catalogues.ready();
    return [...catalogues.categorias.values()];
  });
  app.get('/api/departamento/', { schema: { ...list(ref), summary: 'Departamentos del Paraguay' } }, async () =>
    db.selectFrom('departamentos').select(['id', 'nombre']).orderBy('id').execute(),
  );
  app.get('/api/distrito/', { schema: { ...list(distrito), summary: 'Distritos con su departamento' } }, async () => {
    const rows = await db
      .selectFrom('distritos')
      .innerJoin('departamentos', 'departamentos.id', 'distritos.departamento_id')
      .select(['distritos.id', 'distritos.nombre', 'departamentos.id as dep_id', 'departamentos.nombre as dep_nombre'])
      .orderBy('distritos.id')
      .execute();
    return rows.map((r) => ({ id: r.id, nombre: r.nombre, departamento: { id: r.dep_id, nombre: r.dep_nombre } }));
  });
}
