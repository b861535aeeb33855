import type { Database } from '../db/database.js';

export interface Ref {
  id: number;
  nombre: string;
}
export interface TypedRef extends Ref {
  tipo: Ref;
}

/**
 * The animal catalogues, read once: they are seeded and never changed while the
 * server runs, so every instance holds the same copy.
 */
export class Catalogues {
  tipos = new Map<number, Ref>();
  biotipos = new Map<number, TypedRef>();
  categorias = new Map<number, TypedRef>();
  private loading?: Promise<void>;

  constructor(private readonly db: Database) {}

  ready(): Promise<void> {
    this.loading ??= this.load().catch((err) => {
      this.loading = undefined;
      throw err;
    });
    return this.loading;
  }

  private async load() {
    const [tipos, bios, cats] = await Promise.all([
      this.db.selectFrom('tipos_animal').select(['id', 'nombre']).orderBy('id').execute(),
      this.db.selectFrom('biotipos').select(['id', 'nombre', 'tipo_animal_id']).orderBy('id').execute(),
      this.db.selectFrom('categorias').select(['id', 'nombre', 'tipo_animal_id']).orderBy('id').execute(),
    ]);
    this.tipos = new Map(tipos.map((t) => [t.id, { id: t.id, nombre: t.nombre }]));
    const typed = (r: { id: number; nombre: string; tipo_animal_id: number }): [number, TypedRef] => [
      r.id,
      { id: r.id, nombre: r.nombre, tipo: this.tipos.get(r.tipo_animal_id)! },
    ];
    this.biotipos = new Map(bios.map(typed));
    this.categorias = new Map(cats.map(typed));
  }
}
