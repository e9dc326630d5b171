/** What the courier knows about a stop besides its place. Every field is optional. */
export interface StopDetails {
  readonly note?: string;
  readonly phone?: string;
  readonly parcels?: number;
  /** Minutes spent at the stop; absent: the "Time at each stop" setting. */
  readonly serviceMinutes?: number;
  /** Arrive not before: minutes after midnight of the planned day. */
  readonly notBefore?: number;
  /** Arrive not after: minutes after midnight of the planned day. */
  readonly notAfter?: number;
  /** Visit early: the optimizer leaves a high-priority stop out last. */
  readonly highPriority?: boolean;
}

export const OUTCOME_KINDS = ["done", "failed", "skipped"] as const;
export type OutcomeKind = (typeof OUTCOME_KINDS)[number];

export const FAILURE_REASONS = ["not_at_home", "refused", "wrong_address", "other"] as const;
export type FailureReason = (typeof FAILURE_REASONS)[number];

/** How the visit of a stop ended. */
export interface StopOutcome {
  readonly kind: OutcomeKind;
  /** Only for a failed visit. */
  readonly reason?: FailureReason;
  /** Free text, mostly with the reason "other". */
  readonly note?: string;
  readonly at?: Date;
}

/** Minutes in a day; a window bound is below this. */
export const MINUTES_PER_DAY = 24 * 60;

export const NO_DETAILS: StopDetails = Object.freeze({});

/** True when no field of `details` is set. */
export function isEmptyDetails(details: StopDetails): boolean {
  return (
    details.note === undefined &&
    details.phone === undefined &&
    details.parcels === undefined &&
    details.serviceMinutes === undefined &&
    details.notBefore === undefined &&
    details.notAfter === undefined &&
    details.highPriority === undefined
  );
}

/** Whether the optimizer would plan differently: time at the stop, window or priority changed. */
export function changesThePlan(before: StopDetails, after: StopDetails): boolean {
  return (
    before.serviceMinutes !== after.serviceMinutes ||
    before.notBefore !== after.notBefore ||
    before.notAfter !== after.notAfter ||
    (before.highPriority ?? false) !== (after.highPriority ?? false)
  );
}

/** Drops empty texts and unset values, so that a cleared field reads as absent. */
export function normalizeDetails(details: StopDetails): StopDetails {
  const text = (v: string | undefined) => (v === undefined || v.trim() === "" ? undefined : v);
  const out: { -readonly [K in keyof StopDetails]: StopDetails[K] } = {};
  const note = text(details.note);
  const phone = text(details.phone)?.trim();
  if (note !== undefined) out.note = note;
  if (phone !== undefined) out.phone = phone;
  if (details.parcels !== undefined) out.parcels = details.parcels;
  if (details.serviceMinutes !== undefined) out.serviceMinutes = details.serviceMinutes;
  if (details.notBefore !== undefined) out.notBefore = details.notBefore;
  if (details.notAfter !== undefined) out.notAfter = details.notAfter;
  if (details.highPriority) out.highPriority = true;
  return Object.freeze(out);
}

/** Why a set of details cannot be kept: a localisation key, or undefined when they are sound. */
export function detailsProblem(details: StopDetails): string | undefined {
  const whole = (v: number | undefined, max: number) => v === undefined || (Number.isInteger(v) && v >= 0 && v <= max);
  if (!whole(details.parcels, 9999)) return "stop_details_parcels_invalid";
  if (!whole(details.serviceMinutes, 24 * 60)) return "stop_details_service_invalid";
  if (!whole(details.notBefore, MINUTES_PER_DAY - 1) || !whole(details.notAfter, MINUTES_PER_DAY - 1)) return "stop_details_window_invalid";
  if (details.notBefore !== undefined && details.notAfter !== undefined && details.notAfter < details.notBefore) {
    return "stop_details_window_order";
  }
  return undefined;
}

/** "HH:mm" of minutes after midnight. */
export function minutesToClock(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}`;
}

/** Minutes after midnight of an "HH:mm" text (as a time field gives it); undefined when empty or malformed. */
export function clockToMinutes(text: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const h = Number(match[1]);
  const m = Number(match[2]);
  if (h > 23 || m > 59) return undefined;
  return h * 60 + m;
}
