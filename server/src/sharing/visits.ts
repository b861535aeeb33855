import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database.js';
import { todayInParaguay } from '../dates.js';

/**
 * How often a lot's shared link was opened: once per device and day. A device is a hash of its address and
 * browser with the day's salt, and a past day's salt is deleted, so what is kept cannot be traced to anyone.
 */
export class VisitRepository {
  private salt?: { dia: string; sal: string };

  constructor(
    private readonly db: Database,
    private readonly today: () => string = () => todayInParaguay(),
  ) {}

  /** Counts one opening of the lot's link by the device (its address and browser), unless it opened it today already. */
  async record(loteId: number, device: string): Promise<void> {
    const { dia, sal } = await this.saltOfToday();
    const huella = createHash('sha256').update(sal).update('\0').update(device).digest('base64url');
    await this.db
      .insertInto('lote_visitas')
      .values({ lote_id: loteId, dia, huella })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  async count(loteId: number): Promise<number> {
    const row = await this.db
      .selectFrom('lote_visitas')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('lote_id', '=', loteId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The day's salt, the same on every instance (the first to ask makes it); older salts are deleted. */
  private async saltOfToday(): Promise<{ dia: string; sal: string }> {
    const dia = this.today();
    if (this.salt?.dia === dia) return this.salt;
    await this.db
      .insertInto('visitas_sal')
      .values({ dia, sal: randomBytes(32).toString('base64url') })
      .onConflict((oc) => oc.column('dia').doNothing())
      .execute();
    await this.db.deleteFrom('visitas_sal').where('dia', '<', dia).execute();
    const { sal } = await this.db.selectFrom('visitas_sal').select('sal').where('dia', '=', dia).executeTakeFirstOrThrow();
    this.salt = { dia, sal };
    return this.salt;
  }
}

/** Link previewers of chat apps and search engines fetch the page to draw its card: they are not people opening it. */
const PREVIEWERS = /bot|crawl|spider|preview|facebookexternalhit|whatsapp|telegram|slack|discord|skype|linkedin|embedly|curl|wget|python|go-http|okhttp/i;

export const isPreviewer = (userAgent: string | undefined) => !userAgent || PREVIEWERS.test(userAgent);
