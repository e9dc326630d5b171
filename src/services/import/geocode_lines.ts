import type { Location } from "@/models/location";
import { systemClock } from "@/platform/clock";
import type { Logger } from "@/platform/logger";
import { type ImportGeocoder, ServiceBusyError } from "./import_geocoder";

/** How one line was looked up. */
export type LookupResult =
  | { readonly kind: "found"; readonly location: Location; readonly confident: boolean }
  | { readonly kind: "notFound" }
  /** The service stayed busy through every retry, or failed otherwise; searching again may help. */
  | { readonly kind: "failed" };

export interface GeocodeLinesOptions {
  /** Where the search is biased to: the route's start. */
  readonly near: Location;
  /** Called once per line as soon as its lookup is over, in the order they end. */
  readonly onResult: (index: number, result: LookupResult) => void;
  /** Where a lookup that failed for another reason than a busy service is noted. */
  readonly logger: Logger;
  /** Stops issuing requests; lines not looked up by then get no result. */
  readonly signal?: AbortSignal;
  /** Requests in flight at once. */
  readonly concurrency?: number;
  /** Tries of one line while the service is busy. */
  readonly maxAttempts?: number;
  /** First wait after a busy answer, in ms; doubled for each further busy answer of the line. */
  readonly backoffMs?: number;
}

export const IMPORT_CONCURRENCY = 4;
export const IMPORT_MAX_ATTEMPTS = 5;
export const IMPORT_BACKOFF_MS = 500;

/** Lower case without accents or punctuation, for comparing an address line with what was found. */
function fold(text: string): string {
  return text
    .toLowerCase()
    .replace(/ß/g, "ss")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/**
 * Whether a found place plausibly is the one the line meant: most words of the line (those with
 * letters) appear in the place's name, address or country. A geocoder that matched only a
 * postcode or a street name elsewhere fails this and the line is offered for checking.
 */
export function isConfidentMatch(line: string, place: Location): boolean {
  const words = fold(line)
    .split(" ")
    .filter((w) => w.length >= 2 && /\p{L}/u.test(w));
  if (words.length === 0) return true;
  const found = ` ${fold(`${place.placeName} ${place.address} ${place.country}`)} `;
  const hits = words.filter((w) => found.includes(w)).length;
  return hits / words.length >= 0.5;
}

function abortable(ms: number, signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return systemClock.sleep(ms);
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      signal.removeEventListener("abort", done);
      resolve();
    };
    signal.addEventListener("abort", done);
    void systemClock.sleep(ms).then(done);
  });
}

/**
 * Looks up every line with at most `concurrency` requests in flight. A busy answer (429, 5xx,
 * time-out) holds back every worker for a while that doubles with each further busy answer of
 * the line, so an overloaded service is given room instead of being hammered; after
 * `maxAttempts` busy answers the line fails. Resolves when every line is done or the signal has
 * stopped the work.
 */
export async function geocodeLines(geocoder: ImportGeocoder, texts: readonly string[], options: GeocodeLinesOptions): Promise<void> {
  const concurrency = options.concurrency ?? IMPORT_CONCURRENCY;
  const maxAttempts = options.maxAttempts ?? IMPORT_MAX_ATTEMPTS;
  const backoffMs = options.backoffMs ?? IMPORT_BACKOFF_MS;
  const { signal } = options;
  let next = 0;
  /** No request starts before this clock time (ms): set by busy answers. */
  let resumeAt = 0;

  const waitForGate = async () => {
    for (;;) {
      const wait = resumeAt - systemClock.now().getTime();
      if (wait <= 0 || signal?.aborted) return;
      await abortable(wait, signal);
    }
  };

  const lookUp = async (text: string): Promise<LookupResult | undefined> => {
    for (let attempt = 1; ; attempt++) {
      await waitForGate();
      if (signal?.aborted) return undefined;
      try {
        const places = await geocoder.lookup(text, options.near);
        const best = places[0];
        return best ? { kind: "found", location: best, confident: isConfidentMatch(text, best) } : { kind: "notFound" };
      } catch (error) {
        if (!(error instanceof ServiceBusyError)) {
          options.logger.info(`could not look up "${text}":`, error);
          return { kind: "failed" };
        }
        if (attempt >= maxAttempts) return { kind: "failed" };
        resumeAt = Math.max(resumeAt, systemClock.now().getTime() + backoffMs * 2 ** (attempt - 1));
      }
    }
  };

  const worker = async () => {
    while (next < texts.length && !signal?.aborted) {
      const index = next++;
      const result = await lookUp(texts[index]);
      if (result) options.onResult(index, result);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, texts.length) }, worker));
}
