const MICROS_PER_DAY = 86_400_000_000;

/** The local midnight that starts the calendar day of `date`. */
export function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0);
}

/**
 * Whole days from the day of `b` to the day of `a`: the span between the two local midnights in
 * microseconds divided by a 24-hour day, the fraction dropped toward zero (a 23-hour day across a
 * daylight-saving change counts as 0).
 */
export function dayDifference(a: Date, b: Date): number {
  const micros = (dayOf(a).getTime() - dayOf(b).getTime()) * 1000;
  return Math.trunc(micros / MICROS_PER_DAY);
}
