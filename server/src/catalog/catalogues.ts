/*
 * Turns five tables into maps keyed by id, with each row's parent already nested in it, so a
 * lookup by id needs no query or join. `load` is the way in: it reads the tables, then builds
 * parents before children.
 */
import type { Static } from 'typebox';
import type { Database } from '../db/database.js';
import type { Ref as RefSchema, TypedRef as TypedRefSchema } from '../http/schemas.js';

export type Ref = Static<typeof RefSchema>;
export type TypedRef = Static<typeof TypedRefSchema>;
export interface Distrito extends Ref {
  departamento: Ref;
}

/**
 * The catalogues (animal types, biotypes, categories, departments, districts), read
 * once before the server listens: they are seeded and never change while it runs,
 * so every instance holds the same copy.
 */
export class Catalogues {
  /**
   * Private, so an instance exists only once every map is filled. `readonly` fixes the fields, not
   * the contents: the maps and their shared objects must not be altered by readers.
   */
  private constructor(
    readonly tipos: Map<number, Ref>,
    readonly biotipos: Map<number, TypedRef>,
    readonly categorias: Map<number, TypedRef>,
    readonly departamentos: Map<number, Ref>,
    readonly distritos: Map<number, Distrito>,
  ) {}

  static async load(db: Database): Promise<Catalogues> {
    // The queries run together and one failure rejects the whole load. Ordering by id matters
    // later, as a Map iterates in insertion order.
    const [tipos, bios, cats, deps, dists] = await Promise.all([
      db.selectFrom('tipos_animal').select(['id', 'nombre']).orderBy('id').execute(),
      db.selectFrom('biotipos').select(['id', 'nombre', 'tipo_animal_id']).orderBy('id').execute(),
      db.selectFrom('categorias').select(['id', 'nombre', 'tipo_animal_id']).orderBy('id').execute(),
      db.selectFrom('departamentos').select(['id', 'nombre']).orderBy('id').execute(),
      db.selectFrom('distritos').select(['id', 'nombre', 'departamento_id']).orderBy('id').execute(),
    ]);
    const tipoMap = new Map(tipos.map((t) => [t.id, { id: t.id, nombre: t.nombre }]));
    // Rows of one animal type share a single `tipo` object from tipoMap. The `!` relies on every
    // tipo_animal_id being among the types read.
    const typed = (r: { id: number; nombre: string; tipo_animal_id: number }): [number, TypedRef] => [
      r.id,
      { id: r.id, nombre: r.nombre, tipo: tipoMap.get(r.tipo_animal_id)! },
    ];
    const depMap = new Map(deps.map((d) => [d.id, { id: d.id, nombre: d.nombre }]));
    return new Catalogues(
      tipoMap,
      new Map(bios.map(typed)),
      new Map(cats.map(typed)),
      depMap,
      new Map(dists.map((d) => [d.id, { id: d.id, nombre: d.nombre, departamento: depMap.get(d.departamento_id)! }])),
    );
  }
}
