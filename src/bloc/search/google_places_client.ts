import { systemClock, type Clock } from "@/platform/clock";
import { settings } from "@/settings";

/** How long one Places request may take before it counts as unanswered, in milliseconds. */
export const PLACES_TIME_LIMIT_MS = 1500;

export interface PlacesRequestOptions {
  /** Reject with `PlacesBusyError` when the service is overloaded (429 or 5xx) instead of giving no answer. */
  readonly busyRejects?: boolean;
}

/** The Places service asked to slow down (429) or failed on its side (5xx); the request may be tried again later. */
export class PlacesBusyError extends Error {
  constructor(readonly status: number) {
    super(`the Places service answered ${status}`);
    this.name = "PlacesBusyError";
  }
}

/** A point that biases the autocomplete, in degrees. */
export interface PlacesBias {
  readonly lat: number;
  readonly lng: number;
}

/**
 * Client of Google's Places web service (Place Autocomplete and Place Details). Every request is
 * a plain GET with the fetch defaults. An answer counts only with status 200, read as JSON;
 * a time-out, a transport error or any other status is no answer (undefined). A 200 whose body
 * is not JSON rejects.
 */
export class GooglePlacesClient {
  constructor(
    readonly apiKey: string,
    /** Web-service host with its scheme, without a trailing slash. */
    private readonly host: () => string = () => settings.googleMapsHost,
    private readonly timeLimitMs: number = PLACES_TIME_LIMIT_MS,
    /** Times the time limit. */
    private readonly clock: Clock = systemClock,
  ) {}

  /** Place Autocomplete: "input", "key", then "location" (only with a bias) and "radius" in metres. */
  autocomplete(input: string, bias: string | undefined, radiusM: number, options: PlacesRequestOptions = {}): Promise<unknown> {
    const location = bias === undefined ? "" : `&location=${bias}`;
    const query = `input=${encodeURIComponent(input)}&key=${encodeURIComponent(this.apiKey)}${location}&radius=${Math.trunc(radiusM)}`;
    return this.get(`/maps/api/place/autocomplete/json?${query}`, options);
  }

  /** Place Details of one place id. */
  placeDetails(placeId: string, options: PlacesRequestOptions = {}): Promise<unknown> {
    return this.get(`/maps/api/place/details/json?key=${encodeURIComponent(this.apiKey)}&place_id=${encodeURIComponent(placeId)}`, options);
  }

  private async get(pathAndQuery: string, { busyRejects = false }: PlacesRequestOptions = {}): Promise<unknown> {
    const controller = new AbortController();
    const answer = (async (): Promise<{ body: string } | { busy: number } | undefined> => {
      let res: Response;
      try {
        res = await fetch(`${this.host()}${pathAndQuery}`, { signal: controller.signal });
      } catch {
        // No connection, or aborted at the time limit: no answer, which the search shows as failed.
        return undefined;
      }
      if (res.status !== 200) {
        // Only releases the connection: the status is the answer.
        await res.body?.cancel().catch(() => undefined);
        if (busyRejects && (res.status === 429 || res.status >= 500)) return { busy: res.status };
        return undefined;
      }
      let body: string;
      try {
        body = await res.text();
      } catch {
        // The connection broke mid-answer: no answer, as above.
        return undefined;
      }
      return { body };
    })();
    const late = this.clock
      .sleep(this.timeLimitMs)
      .then((): "late" => "late");
    const outcome = await Promise.race([answer, late]);
    if (outcome === "late") {
      controller.abort();
      return undefined;
    }
    if (outcome === undefined) return undefined;
    if ("busy" in outcome) throw new PlacesBusyError(outcome.busy);
    return JSON.parse(outcome.body) as unknown;
  }
}
