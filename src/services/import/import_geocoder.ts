import { GooglePlacesClient, PlacesBusyError } from "@/bloc/search/google_places_client";
import { SEARCH_BIAS_RADIUS_M, biasText, composePlaceDetails } from "@/bloc/search/search_bloc";
import type { Location } from "@/models/location";
import { GeocoderChannelError } from "@/platform/geocoder_channel";
import { NativeGeocoder } from "@/native_geocoding/native_geocoding";
import { HiveService } from "@/services/hive/hive_service";
import { settings } from "@/settings";

/** The address service is overloaded or out of reach for now; the same request may succeed later. */
export class ServiceBusyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ServiceBusyError";
  }
}

/** Looks up one line of an imported list. */
export interface ImportGeocoder {
  /**
   * Places matching `text`, best first, searched near `near` (degrees; the placeholder at 0, 0
   * means no bias). Empty when nothing matches; rejects with `ServiceBusyError` when the service
   * asks to be called again later.
   */
  lookup(text: string, near: Location): Promise<Location[]>;
}

/** Channel errors that say "not now" rather than "no such place". */
const BUSY_CODES = new Set(["RATE_LIMITED", "UNAVAILABLE", "TIMEOUT"]);

/** Looks lines up through the platform geocoder (the geocoder channel). */
export class ChannelImportGeocoder implements ImportGeocoder {
  constructor(private readonly geocoder: Pick<NativeGeocoder, "searchNear">) {}

  async lookup(text: string, near: Location): Promise<Location[]> {
    try {
      return await this.geocoder.searchNear(text, near.lat, near.lng);
    } catch (error) {
      if (error instanceof GeocoderChannelError) {
        if (BUSY_CODES.has(error.code)) throw new ServiceBusyError(error.message);
        return [];
      }
      throw error;
    }
  }
}

function member(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined;
}

/** Looks lines up through Google Places: the first autocomplete prediction, then its details. */
export class PlacesImportGeocoder implements ImportGeocoder {
  constructor(private readonly client: Pick<GooglePlacesClient, "autocomplete" | "placeDetails">) {}

  async lookup(text: string, near: Location): Promise<Location[]> {
    const bias = biasText(near);
    const answer = await this.ask(() => this.client.autocomplete(text, bias, bias === undefined ? 0 : SEARCH_BIAS_RADIUS_M, { busyRejects: true }));
    const predictions = member(answer, "predictions");
    const placeId = Array.isArray(predictions) ? member(predictions[0], "place_id") : undefined;
    if (typeof placeId !== "string") return [];
    const details = await this.ask(() => this.client.placeDetails(placeId, { busyRejects: true }));
    return details === undefined ? [] : [composePlaceDetails(details)];
  }

  /** The answer, with the service's own "slow down" statuses turned into `ServiceBusyError`. */
  private async ask(request: () => Promise<unknown>): Promise<unknown> {
    let answer: unknown;
    try {
      answer = await request();
    } catch (error) {
      if (error instanceof PlacesBusyError) throw new ServiceBusyError(error.message);
      throw error;
    }
    const status = member(answer, "status");
    if (status === "OVER_QUERY_LIMIT" || status === "UNKNOWN_ERROR") throw new ServiceBusyError(`the Places service answered ${String(status)}`);
    return answer;
  }
}

/** The lookup of the search the app is configured for: Google Places when switched on, else the platform geocoder. */
export function configuredImportGeocoder(): ImportGeocoder {
  const config = HiveService.instance.apiConfig;
  if (config.useGoogleAutocomplete ?? false) {
    return new PlacesImportGeocoder(new GooglePlacesClient(config.googlePlacesApiKey ?? settings.googlePlacesFallbackKey));
  }
  return new ChannelImportGeocoder(NativeGeocoder.instance);
}
