import { sql } from 'kysely';

/** Today's date in Paraguay, as "YYYY-MM-DD". */
export function todayInParaguay(now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Asuncion' }).format(now);
}

/** Today's date in Paraguay inside SQL, whatever time zone the database session has (`current_date` follows it). */
export const paraguayToday = sql<string>`(now() at time zone 'America/Asuncion')::date`;
