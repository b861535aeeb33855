import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type pg from 'pg';

/**
 * Named (prepared) statements on PostgreSQL. A SQL text registered here runs, on every
 * connection of a pool that `nameStatements` patched, as a statement of its own name: the
 * connection parses it once, and PostgreSQL may keep its plan, so that later runs skip the
 * parsing and usually the planning. Texts are registered by the code that knows they recur
 * (a handful of shapes run many times a second); any other text runs unnamed as before.
 */
const names = new Map<string, string>();

/**
 * How many texts may be named. Each is a prepared statement on every connection that ran it;
 * past this bound new texts run unnamed (a bound against an unforeseen variety of shapes).
 */
export const MAX_NAMED_STATEMENTS = 500;

/** Registers `text` as a named statement; answers whether it is one. */
export function nameStatement(text: string): boolean {
  if (names.has(text)) return true;
  if (names.size >= MAX_NAMED_STATEMENTS) return false;
  names.set(text, `pastova_${names.size + 1}`);
  return true;
}

/** The name `text` runs under, if it is registered. */
export function statementName(text: string): string | undefined {
  return names.get(text);
}

const patched = Symbol('named statements');

/** Makes the pool's clients run registered texts as named statements. */
export function nameStatements(pool: pg.Pool): void {
  pool.on('connect', (client) => {
    const c = client as pg.PoolClient & { [patched]?: true };
    if (c[patched]) return;
    c[patched] = true;
    const query = c.query.bind(c) as (...args: unknown[]) => unknown;
    // Kysely's driver calls query(text, values); a cursor or a config object passes through
    (c as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
      const [text, values] = args;
      if (typeof text === 'string' && args.length <= 2) {
        const name = names.get(text);
        if (name) return query({ name, text, values });
      }
      return query(...args);
    };
  });
}

const slot = Symbol('parameter slot');
type Slot = { [slot]: string };

/** The stand-in of a value of a query compiled once. */
export type Arg<A> = <K extends keyof A & string>(name: K) => A[K];

/**
 * A query whose shape never changes, built and compiled by Kysely once (at its first run); each
 * run only puts the values in their places. `build` receives the database to build on and
 * `arg(name)`, a stand-in to use wherever the query takes that value (a plain value position,
 * such as the right side of `=`; not an `in` list, whose length is part of the shape). The text
 * is registered as a named statement.
 */
export function compileOnce<D extends Kysely<any>, A extends Record<string, unknown>, R>(
  build: (db: D, arg: Arg<A>) => Compilable<R>,
): (db: D, args: A) => CompiledQuery<R> {
  let text: string | undefined;
  let parameters: readonly unknown[] = [];
  let places: (string | undefined)[] = [];
  return (db, args) => {
    if (text === undefined) {
      const asked = new Set<string>();
      const compiled = build(db, ((name: string) => (asked.add(name), { [slot]: name }) as Slot) as never).compile();
      places = compiled.parameters.map((p) => (p !== null && typeof p === 'object' && slot in p ? (p as Slot)[slot] : undefined));
      // a stand-in that Kysely did not keep as a parameter would be sent as it is
      for (const name of asked) if (!places.includes(name)) throw new Error(`compileOnce: ${name} is not a parameter of the query`);
      parameters = compiled.parameters;
      text = compiled.sql;
      nameStatement(text);
    }
    return CompiledQuery.raw(text, parameters.map((p, i) => (places[i] === undefined ? p : args[places[i]!]))) as CompiledQuery<R>;
  };
}
