import { sql } from 'kysely';

/** Made once: a formatter with a time zone takes longer to make than many dates take to format. */
const paraguayDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Asuncion' });

/** Today's date in Paraguay, as "YYYY-MM-DD". */
export function todayInParaguay(now = new Date()): string {
  return paraguayDate.format(now);
}

/** Today's date in Paraguay inside SQL, whatever time zone the database session has (`current_date` follows it). */
export const paraguayToday = sql<string>`(now() at time zone 'America/Asuncion')::date`;
