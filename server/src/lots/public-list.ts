import type { Database } from '../db/database.js';
import type { Catalogues } from '../catalog/catalogues.js';
import { lotesQuery, toLote } from './repository.js';
import { ON_SALE } from './codes.js';


/**
 * The public lot list (lots on sale, newest first), kept serialised in memory.
 * Every change to lots or establishments bumps `catalogo_version` (a database
 * trigger); an instance checks that counter at most once per `maxAgeMs` and reloads
 * the list when it moved, and drops its copy at once after its own writes. So a
 * page costs no query, and another instance's change shows within `maxAgeMs`.
 */
export class PublicLotList {
  private snapshot?: { version: number; items: string[]; checkedAt: number };
  private loading?: Promise<string[]>;
  private generation = 0;

  constructor(
    private readonly db: Database,
    private readonly catalogues: Catalogues,
    private readonly maxAgeMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Called after this instance changed lots or establishments. */
  invalidate(): void {
    this.generation++;
    this.snapshot = undefined;
    this.loading = undefined;
  }

  /** The JSON array text of page `page` (from 1), or null past the last page. */
  async page(page: number, size: number): Promise<string | null> {
    const items = await this.items();
    const slice = items.slice((page - 1) * size, page * size);
    return slice.length ? `[${slice.join(',')}]` : null;
  }

  private async items(): Promise<string[]> {
    if (this.snapshot && this.now() - this.snapshot.checkedAt < this.maxAgeMs) return this.snapshot.items;
    if (!this.loading) {
      const loading = this.refresh(this.generation).finally(() => {
        if (this.loading === loading) this.loading = undefined;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  private async refresh(generation: number): Promise<string[]> {
    const { version } = await this.db.selectFrom('catalogo_version').select('version').executeTakeFirstOrThrow();
    const current = this.snapshot;
    let items: string[];
    if (current && Number(current.version) === Number(version)) {
      items = current.items;
    } else {
      const rows = await lotesQuery(this.db)
        // a lot reaches buyers only with its pictures
        .where('l.estado', '=', ON_SALE)
        .where('l.con_media', '=', true)
        .orderBy('l.id', 'desc').execute();
      items = rows.map((r) => JSON.stringify(toLote(r, this.catalogues)));
    }
    if (generation === this.generation) this.snapshot = { version: Number(version), items, checkedAt: this.now() };
    return items;
  }
}
