import { clock } from "@/platform/clock";
import {
  GeocoderChannelError,
  type GeocodeArguments,
  type GeocoderChannel,
  type ReverseGeocodeArguments,
} from "@/platform/geocoder_channel";
import { settings } from "@/settings";

/** A place as the geocoding web service sends it. */
interface ServicePlace {
  readonly name: string;
  readonly city: string;
  readonly country: string;
  readonly lat: number;
  readonly lng: number;
}

function isServicePlace(value: unknown): value is ServicePlace {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.name === "string" &&
    typeof v.city === "string" &&
    typeof v.country === "string" &&
    typeof v.lat === "number" &&
    Number.isFinite(v.lat) &&
    typeof v.lng === "number" &&
    Number.isFinite(v.lng)
  );
}

/** The one-line address the way a phone's geocoder titles a town: "Berlin, Germany". */
function titleOf(place: ServicePlace): string {
  return [place.city || place.name, place.country].filter((t) => t !== "").join(", ");
}

/**
 * The web build's side of the geocoder channel: it asks the geocoding web service (base address
 * a setting) and answers in the format of the platforms other than Android ("name" and "title"
 * for search results; "title" and "city" for reverse lookups). A failing service, a time-out or an
 * answer of the wrong shape is reported as a channel error.
 */
export class WebGeocoderChannel implements GeocoderChannel {
  constructor(
    private readonly baseUrl: () => string = () => settings.geocoderBaseUrl,
    /** Time limit of one request in milliseconds. */
    private readonly timeoutMs: () => number = () => settings.requestTimeoutMs,
  ) {}

  invokeMethod(method: "geocode", args: GeocodeArguments): Promise<string | null | undefined>;
  invokeMethod(method: "reverse_geocode", args: ReverseGeocodeArguments): Promise<string | null | undefined>;
  async invokeMethod(
    method: "geocode" | "reverse_geocode",
    args: GeocodeArguments | ReverseGeocodeArguments,
  ): Promise<string | null | undefined> {
    if (method === "geocode") {
      const { search, lat, lng } = args as GeocodeArguments;
      const body = await this.get(`/search?q=${encodeURIComponent(search)}&lat=${encodeURIComponent(lat)}&lng=${encodeURIComponent(lng)}`);
      const places = body.places;
      if (!Array.isArray(places) || !places.every(isServicePlace)) throw new GeocoderChannelError("BAD_ANSWER", "the geocoding service sent no place list");
      const data = places.map((p) => ({
        lat: String(p.lat),
        lng: String(p.lng),
        name: p.name,
        title: titleOf(p),
        country: p.country,
      }));
      return JSON.stringify({ data });
    }
    const { lat, lng } = args as ReverseGeocodeArguments;
    const body = await this.get(`/reverse?lat=${encodeURIComponent(lat)}&lng=${encodeURIComponent(lng)}`);
    const place = body.place;
    if (place === null) return JSON.stringify({});
    if (!isServicePlace(place)) throw new GeocoderChannelError("BAD_ANSWER", "the geocoding service sent no place");
    return JSON.stringify({ lat: String(place.lat), lng: String(place.lng), title: titleOf(place), city: place.city, country: place.country });
  }

  private async get(pathAndQuery: string): Promise<Record<string, unknown>> {
    const controller = new AbortController();
    const timedOut = Symbol("timed out");
    const request = (async () => {
      const res = await fetch(`${this.baseUrl()}${pathAndQuery}`, { signal: controller.signal });
      if (res.status !== 200) throw new GeocoderChannelError("UNAVAILABLE", `the geocoding service answered ${res.status}`);
      return (await res.json()) as unknown;
    })();
    request.catch(() => undefined);
    let outcome: unknown;
    try {
      outcome = await Promise.race([request, clock().sleep(this.timeoutMs()).then(() => timedOut)]);
    } catch (error) {
      if (error instanceof GeocoderChannelError) throw error;
      throw new GeocoderChannelError("UNAVAILABLE", `the geocoding service cannot be reached: ${String(error)}`);
    }
    if (outcome === timedOut) {
      controller.abort();
      throw new GeocoderChannelError("TIMEOUT", "the geocoding service did not answer in time");
    }
    if (typeof outcome !== "object" || outcome === null || Array.isArray(outcome)) {
      throw new GeocoderChannelError("BAD_ANSWER", "the geocoding service sent no JSON object");
    }
    return outcome as Record<string, unknown>;
  }
}
