/** Today's date in Paraguay, as "YYYY-MM-DD". */
export function todayInParaguay(now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Asuncion' }).format(now);
}
