/**
 * The text of a 64-bit real as used in location ids and stored keys: the shortest decimal form
 * that reads back to the same value, at least one digit after the point on whole numbers ("41.0",
 * "-0.0"), and exponent form when the magnitude is non-zero and below 1e-6 or at least 1e21.
 * Stored maps are keyed by these texts, so this rule must never change.
 */
export function doubleToText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  // ECMAScript's Number-to-String is the shortest round-trip form with exactly these exponent bounds.
  const text = String(value);
  if (!Number.isFinite(value)) return text;
  if (/[.e]/.test(text)) return text;
  return `${text}.0`;
}

/** Fixed notation with two digits after the point, the exact value rounded to the nearest hundredth, halves up. */
export function twoDecimals(value: number): string {
  // toFixed rounds the exact binary value and picks the larger candidate on an exact tie.
  const text = value.toFixed(2);
  return text === "-0.00" ? "0.00" : text;
}
