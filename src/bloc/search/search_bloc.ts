import { Bloc, logErrorsTo, type BlocErrorHook } from "@/bloc/bloc";
import type { Clock } from "@/platform/clock";
import { Location } from "@/models/location";
import { DevicePlace } from "@/models/device_location";
import { doubleToText } from "@/models/number_text";
import { GeocoderChannelError } from "@/platform/geocoder_channel";
import type { Logger } from "@/platform/logger";
import type { Platform } from "@/platform/platform";
import { settings, type Settings } from "@/settings";
import type { ApiConfig } from "@/zentrik/config/api_config";
import { GooglePlacesClient, PLACES_TIME_LIMIT_MS } from "./google_places_client";
import { SearchCanceled, SearchRetried, SearchSessionWaypointAdded, SearchSubmitted, SearchTextChanged, type SearchEvent } from "./search_event";
import { SearchFailed, SearchInitial, SearchResultsFound, Searching, TapToSearch, type SearchState } from "./search_state";

/** Autocomplete radius around a known device position, in metres. */
export const SEARCH_BIAS_RADIUS_M = 30000;

/** Places statuses that say the service refused or failed rather than answered. */
const PLACES_FAILURE_STATUSES: ReadonlySet<string> = new Set(["REQUEST_DENIED", "OVER_QUERY_LIMIT", "OVER_DAILY_LIMIT", "UNKNOWN_ERROR"]);

/** The platform geocoder as the search uses it. */
export interface PlaceFinder {
  findPlaces(search: string): Promise<Location[]>;
}

/** The search service gave no usable answer: a failure of the service, not an empty result. */
export class SearchServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SearchServiceError";
  }
}

/** What the search reads when it is made; the defaults are the stored configuration and the running platform. */
export interface SearchBlocDependencies {
  /** The remote configuration in force (the store's copy in the app). */
  readonly apiConfig: () => ApiConfig;
  readonly platform: () => Platform;
  /** The platform geocoder, the search back end when Google search is off. Rejects when it cannot be reached or fails; an empty list means no places. */
  readonly geocoder: PlaceFinder;
  /** Where an outage of the search service is noted. */
  readonly logger: Logger;
  /** The device's place, which Google searches are biased to (default: a device whose place is not known). */
  readonly device?: DevicePlace;
  /**
   * Host of the Google web services. By default the service itself on phones, and on the web the
   * Places proxy of the settings (the service sends no cross-origin headers); empty means none.
   */
  readonly googleMapsHost?: () => string;
  /** Time limit of one Places request in milliseconds. */
  readonly placesTimeLimitMs?: number;
  /** Where a failing handler goes (default: the logger, at error level). */
  readonly onError?: BlocErrorHook;
  /** Times the Places requests (default: the system's clock). */
  readonly clock?: Clock;
  /** The fallback Places key, the Places proxy and the Google host (default: the build's settings). */
  readonly settings?: Pick<Settings, "googlePlacesFallbackKey" | "googlePlacesProxyUrl" | "googleMapsHost">;
}

/** "lat,lng" for the autocomplete, with the latitude clamped and the longitude wrapped into range; undefined while no position is known. */
export function biasText(location: Location): string | undefined {
  if (location.lat === 0) return undefined;
  const lat = Math.min(90, Math.max(-90, location.lat));
  const lng = location.lng < -180 || location.lng > 180 ? ((((location.lng + 180) % 360) + 360) % 360) - 180 : location.lng;
  return `${doubleToText(lat)},${doubleToText(lng)}`;
}

function member(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined;
}

function requireObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new TypeError(`${what} is not a JSON object`);
  return value as Record<string, unknown>;
}

function requireNumber(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${what} is missing`);
  return value;
}

/**
 * A Place Details answer as a `Location`: the street (with its house number) or a point of
 * interest as the name, the administrative areas as the address (else locality and country).
 */
export function composePlaceDetails(answer: unknown): Location {
  const result = member(requireObject(answer, "the details answer"), "result");
  const components = member(result, "address_components");
  if (!Array.isArray(components)) throw new TypeError("the details answer has no address_components");
  const location = member(member(result, "geometry"), "location");
  const lat = requireNumber(member(location, "lat"), "geometry.location.lat");
  const lng = requireNumber(member(location, "lng"), "geometry.location.lng");
  let houseNumber = "";
  let name = "";
  let address = "";
  let country = "";
  let locality = "";
  for (const component of components) {
    const types = member(component, "types");
    if (!Array.isArray(types)) continue;
    const n = String(member(component, "long_name") ?? "");
    if (types.includes("street_number")) houseNumber = n;
    if (types.includes("point_of_interest")) name = n;
    if (types.includes("route") && name === "") name = houseNumber === "" ? n : `${n}, ${houseNumber}`;
    if (types.includes("administrative_area_level_4") || types.includes("administrative_area_level_2") || types.includes("administrative_area_level_1")) {
      address = address === "" ? n : `${address}, ${n}`;
    }
    if (types.includes("country")) country = n;
    if (types.includes("locality")) locality = n;
  }
  if (address === "") address = `${locality}, ${country}`;
  return new Location(lat, lng, country, name, address);
}

/**
 * Turns the address field's text into candidate stops, through Google Places or the platform
 * geocoder as the remote configuration says. One machine per opening of the search screen.
 */
export class SearchBloc extends Bloc<SearchEvent, SearchState> {
  readonly placesClient: GooglePlacesClient;
  readonly useGoogleAutocomplete: boolean;
  private readonly platform: Platform;
  private readonly geocoder: PlaceFinder;
  private readonly logger: Logger;
  private readonly device: DevicePlace;

  constructor(deps: SearchBlocDependencies) {
    super(new SearchInitial(), deps.onError ?? logErrorsTo(deps.logger));
    const config = deps.apiConfig();
    // A stored but empty key is used as it is; only an absent one falls back.
    const built = deps.settings ?? settings;
    const key = config.googlePlacesApiKey ?? built.googlePlacesFallbackKey;
    this.platform = deps.platform();
    const web = this.platform === "web";
    const host = deps.googleMapsHost ?? (() => (web ? built.googlePlacesProxyUrl : built.googleMapsHost));
    this.placesClient = new GooglePlacesClient(key, host, deps.placesTimeLimitMs ?? PLACES_TIME_LIMIT_MS, deps.clock);
    // Without a way to reach Places (a browser with no proxy) the platform geocoder searches.
    this.useGoogleAutocomplete = (config.useGoogleAutocomplete ?? false) && host() !== "";
    this.geocoder = deps.geocoder;
    this.logger = deps.logger;
    this.device = deps.device ?? new DevicePlace();

    this.on(SearchTextChanged, async (event, emit) => {
      if (this.searchesAsYouType) {
        await this.runSearch(event.text, emit);
      } else {
        emit(event.text !== "" ? new TapToSearch() : new SearchInitial());
      }
    });
    this.on(SearchSubmitted, async (event, emit) => {
      // Only where typing already searched is the submit redundant; everywhere else it runs the search.
      if (this.searchesAsYouType) return;
      await this.runSearch(event.text, emit);
    });
    this.on(SearchRetried, async (event, emit) => {
      await this.runSearch(event.text, emit);
    });
    this.on(SearchCanceled, (_event, emit) => {
      emit(new SearchInitial());
    });
    this.on(SearchSessionWaypointAdded, (_event, emit) => {
      const current = this.state;
      if (!(current instanceof SearchResultsFound)) throw new Error("a stop was added without a result list");
      emit(current.copyWith());
    });
  }

  /** iOS's platform geocoder answers fast enough to search on every keystroke. */
  private get searchesAsYouType(): boolean {
    return this.platform === "ios" && !this.useGoogleAutocomplete;
  }

  /**
   * Searches `text` and shows the outcome. A search that fails (the service cannot be reached,
   * refuses, or sends what cannot be read) ends in `SearchFailed` rather than in an endless spinner
   * or an empty list; failures other than an outage also go on to the error hook.
   */
  private async runSearch(text: string, emit: (state: SearchState) => void): Promise<void> {
    if (text === "") {
      emit(new Searching());
      emit(new SearchInitial());
      return;
    }
    emit(new Searching());
    let results: Location[];
    try {
      results = this.useGoogleAutocomplete ? await this.googleSearch(text) : await this.geocoder.findPlaces(text);
    } catch (error) {
      emit(new SearchFailed(text));
      if (error instanceof SearchServiceError || error instanceof GeocoderChannelError) {
        this.logger.info("the search service failed:", error.message);
        return;
      }
      throw error;
    }
    emit(new SearchResultsFound(results, false));
  }

  private async googleSearch(text: string): Promise<Location[]> {
    // The latest known position at each search: the first search may come before the first fix.
    const bias = biasText(this.device.location);
    const answer = await this.placesClient.autocomplete(text.trim(), bias, bias === undefined ? 0 : SEARCH_BIAS_RADIUS_M);
    if (answer === undefined) throw new SearchServiceError("the autocomplete gave no answer");
    const body = requireObject(answer, "the autocomplete answer");
    // Google's own verdict: a refusal (key, quota) or its own failure is an outage of the search;
    // a match, no match or a request it cannot read (such as a blank text) is an answer.
    const status = member(body, "status");
    if (typeof status === "string" && PLACES_FAILURE_STATUSES.has(status)) throw new SearchServiceError(`the autocomplete answered ${status}`);
    const predictions = member(body, "predictions");
    if (!Array.isArray(predictions)) return [];
    const results: Location[] = [];
    let unanswered = 0;
    // One after another: each details request waits for the one before.
    for (const prediction of predictions) {
      const placeId = member(prediction, "place_id");
      if (typeof placeId !== "string") throw new TypeError("a prediction has no place_id");
      const details = await this.placesClient.placeDetails(placeId);
      if (details === undefined) {
        unanswered++;
        continue;
      }
      results.push(composePlaceDetails(details));
    }
    if (results.length === 0 && unanswered > 0) throw new SearchServiceError("no place details were answered");
    return results;
  }
}
