import type { Database } from '../db/database.js';
import type { Preferencias } from './schemas.js';

/** Which tutorials a user has still to see; both start true. */
export class TutorialRepository {
  constructor(private readonly db: Database) {}

  async of(usuarioId: number): Promise<Preferencias> {
    const row = await this.db
      .selectFrom('tutorial_preferencias')
      .select(['tutorial_oferta', 'tutorial_pago'])
      .where('usuario_id', '=', usuarioId)
      .executeTakeFirst();
    return row ?? { tutorial_oferta: true, tutorial_pago: true };
  }

  /** Changes the preferences sent and answers all of them, in one statement. */
  async change(usuarioId: number, changes: Partial<Preferencias>): Promise<Preferencias> {
    const next = { ...(await this.of(usuarioId)), ...changes };
    await this.db
      .insertInto('tutorial_preferencias')
      .values({ usuario_id: usuarioId, ...next })
      .onConflict((oc) => oc.column('usuario_id').doUpdateSet(changes.tutorial_oferta === undefined && changes.tutorial_pago === undefined ? next : changes))
      .execute();
    return this.of(usuarioId);
  }
}
