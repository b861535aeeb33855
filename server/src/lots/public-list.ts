import zlib from 'node:zlib';
import type { Database } from '../db/database.js';
import { onPrimary, type Reader } from '../db/read.js';
import type { Catalogues } from '../catalog/catalogues.js';
import { lotesQuery, toLote, type LoteRow } from './repository.js';
import { ON_SALE } from '../db/codes.js';
import { compileOnce, type Arg } from '../db/named.js';

/** Lots a page of the public list and of the match list. */
export const PAGE_SIZE = 10;


/** The encodings a kept page is sent in, besides its plain bytes. */
export type Encoding = 'br' | 'gzip';

/** Answers for the `Accept-Encoding` values seen lately: browsers send a few, each on every request. */
const answers = new Map<string, Encoding | null>();

/** The encoding a client takes that we keep, brotli first; null for plain bytes. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = String(header ?? '');
  const known = answers.get(text);
  if (known !== undefined) return known;
  const offered = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) offered.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  const answer = takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
  if (text.length <= 200) {
    if (answers.size >= 64) answers.clear();
    answers.set(text, answer);
  }
  return answer;
}

/** One page of the public list: its JSON text, and its compressed bytes made once, when first asked for. */
export class PublicPage {
  readonly bytes: Buffer;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly text: string,
    /** False for a page read for one request only (compressed, if at all, for that reply alone). */
    readonly kept: boolean,
  ) {
    this.bytes = Buffer.from(text);
  }

  /** The page compressed, once per encoding however many replies ask at the same time. */
  encode(encoding: Encoding): Promise<Buffer> {
    let done = this.encoded.get(encoding);
    if (!done) {
      // on the request's own thread: in the thread pool it would wait behind the photos being encoded, and every
      // reader of the page with it. Brotli 5 makes these texts (7 KB of JSON) as small as 9 does within 1 %, in a
      // tenth of a millisecond rather than one and a half: while sellers publish, a first page lasts a few
      // hundredths of a second, and is compressed again each time
      done = Promise.resolve(
        encoding === 'br'
          ? zlib.brotliCompressSync(this.bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.bytes.length } })
          : zlib.gzipSync(this.bytes, { level: 6 }),
      );
      this.encoded.set(encoding, done);
    }
    return done;
  }
}

/** The lots buyers see in the public list, newest first: on sale, and with their pictures. */
function onSale(db: Database) {
  return lotesQuery(db).where('l.estado', '=', ON_SALE).where('l.con_media', '=', true).orderBy('l.id', 'desc');
}

/**
 * A later page: the ids of its lots first, counted off the index of the lots buyers see alone (no table pages
 * for the lots before it), then those lots with their establishments.
 */
const laterPage = compileOnce((db: Database, arg: Arg<{ limit: number; offset: number }>) =>
  lotesQuery(db)
    .where('l.id', 'in', db.selectFrom('lotes').select('id').where('estado', '=', ON_SALE).where('con_media', '=', true).orderBy('id', 'desc').limit(arg('limit')).offset(arg('offset')))
    .orderBy('l.id', 'desc'),
);

export interface PublicListOptions {
  /** How often the database's change counter is looked at, at most. */
  maxAgeMs?: number;
  /** How many first pages are kept ready; later pages are read from the database for each request. */
  keptPages?: number;
  now?: () => number;
  /** Where the lots are read (a read replica); the change counter is always read on the primary. */
  read?: Reader;
  /** The primary as the list reads its change counter (its own connections); `db` unless told. */
  counter?: Database;
}

interface Kept {
  version: number;
  size: number;
  pages: PublicPage[];
  /** The kept rows filled every kept page: a later page may exist. */
  full: boolean;
  checkedAt: number;
  /** When the counter said this copy was current (a write of this instance since does not change it). */
  currentAt: number;
}

/**
 * The public lot list (lots on sale, newest first). Each instance keeps its first pages ready, serialised and
 * compressed once; later pages, which few people reach, come from the database through the same index. Every
 * change to lots or establishments bumps `catalogo_version` (a database trigger); an instance looks at that
 * counter at most once per `maxAgeMs`, and at its next read after a write it answered, and then reads the first
 * pages again (one small query, shared by every request that waits for it). So another instance's change shows
 * within `maxAgeMs`, and one's own at once to the writer. Readers without a session do not queue behind that
 * look when another request already made it: they have the copy that was current less than `maxAgeMs` ago.
 */
export class PublicLotList {
  private kept?: Kept;
  private loading?: Promise<Kept>;
  private generation = 0;
  private readonly maxAgeMs: number;
  private readonly keptPages: number;
  private readonly now: () => number;
  private readonly read: Reader;
  private readonly counter: Database;

  constructor(
    private readonly db: Database,
    private readonly catalogues: Catalogues,
    options: PublicListOptions = {},
  ) {
    this.maxAgeMs = options.maxAgeMs ?? 1000;
    this.keptPages = options.keptPages ?? 5;
    this.now = options.now ?? Date.now;
    this.read = options.read ?? onPrimary(db);
    this.counter = options.counter ?? db;
  }

  /** Called after this instance changed something the list may show: the next read looks at the counter. */
  invalidate(): void {
    this.generation++;
    if (this.kept) this.kept.checkedAt = -Infinity;
    // a read under way may have started before the write committed
    this.loading = undefined;
  }

  /**
   * Page `page` (from 1) of `size` lots, or null past the last page. `mayLag`: the reader is not the one who
   * wrote (no session), so while another request's look at the counter is under way it may have the copy
   * that was current less than `maxAgeMs` ago rather than wait for that look.
   */
  async page(page: number, size: number, options: { mayLag?: boolean } = {}): Promise<PublicPage | null> {
    const lagging = this.kept;
    const kept =
      options.mayLag && this.loading && lagging && lagging.size === size && this.now() - lagging.currentAt < this.maxAgeMs ? lagging : await this.current(size);
    if (page <= this.keptPages) return kept.pages[page - 1] ?? null;
    if (!kept.full) return null;
    const rows = await this.read(async (db) => (await db.executeQuery(laterPage(db, { limit: size, offset: (page - 1) * size }))).rows);
    return rows.length ? new PublicPage(this.serialise(rows), false) : null;
  }

  private serialise(rows: LoteRow[]): string {
    return `[${rows.map((r) => JSON.stringify(toLote(r, this.catalogues))).join(',')}]`;
  }

  private async current(size: number): Promise<Kept> {
    const kept = this.kept;
    if (kept && kept.size === size && this.now() - kept.checkedAt < this.maxAgeMs) return kept;
    if (!this.loading) {
      const loading = this.refresh(this.generation, size).finally(() => {
        if (this.loading === loading) this.loading = undefined;
      });
      this.loading = loading;
    }
    const loaded = await this.loading;
    // a write of this instance ended while that read was under way: the writer must see its own write
    return loaded.size === size ? loaded : this.current(size);
  }

  private async refresh(generation: number, size: number): Promise<Kept> {
    const asOf = this.now();
    const { version } = await this.counter.selectFrom('catalogo_version').select('version').executeTakeFirstOrThrow();
    const before = this.kept;
    let kept: Kept;
    if (before && before.size === size && Number(before.version) === Number(version)) {
      kept = { ...before, checkedAt: this.now(), currentAt: asOf };
    } else {
      const wanted = this.keptPages * size;
      const rows = await this.read(async (db) => {
        // a replica that has not replayed the change the counter names yet: the primary has it
        const seen = db === this.db || db === this.counter ? version : (await db.selectFrom('catalogo_version').select('version').executeTakeFirstOrThrow()).version;
        return onSale(Number(seen) < Number(version) ? this.counter : db).limit(wanted + 1).execute();
      });
      const pages: PublicPage[] = [];
      for (let i = 0; i < Math.min(rows.length, wanted); i += size) pages.push(new PublicPage(this.serialise(rows.slice(i, i + size)), true));
      kept = { version: Number(version), size, pages, full: rows.length > wanted, checkedAt: this.now(), currentAt: asOf };
    }
    // a write answered meanwhile may not be in what was read: keep it, but look again at the next read
    if (generation !== this.generation) kept.checkedAt = -Infinity;
    this.kept = kept;
    return kept;
  }
}
