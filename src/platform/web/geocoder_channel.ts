import { systemClock, type Clock } from "@/platform/clock";
import {
  GeocoderChannelError,
  type GeocodeArguments,
  type GeocoderChannel,
  type ReverseGeocodeArguments,
} from "@/platform/geocoder_channel";
import { settings } from "@/settings";

/** How many candidates a search asks for. */
const SEARCH_RESULTS = 5;

/** The address parts of one Photon feature that the app reads (all optional). */
export interface PhotonAddress {
  readonly name?: string;
  readonly housenumber?: string;
  readonly street?: string;
  readonly postcode?: string;
  readonly city?: string;
  readonly district?: string;
  readonly locality?: string;
  readonly county?: string;
  readonly state?: string;
  readonly country?: string;
  readonly countrycode?: string;
  readonly type?: string;
  readonly osm_key?: string;
  readonly osm_value?: string;
}

interface PhotonPlace {
  readonly lat: number;
  readonly lng: number;
  readonly address: PhotonAddress;
}

const TEXT_KEYS = ["name", "housenumber", "street", "postcode", "city", "district", "locality", "county", "state", "country", "countrycode", "type", "osm_key", "osm_value"] as const;

/** Countries whose addresses put the house number before the street ("800 Main Street"). */
const NUMBER_FIRST = new Set(["US", "CA", "GB", "IE", "AU", "NZ", "FR", "LU", "IL"]);
/** Countries whose addresses put the postcode after the town ("London SW1A 1AA"). */
const POSTCODE_AFTER_TOWN = new Set(["US", "CA", "GB", "IE", "AU", "NZ"]);
/** Photon types whose `name` is the town itself. */
const TOWN_TYPES = new Set(["city", "town", "village", "hamlet", "locality"]);
/** Photon types whose `name` is an area larger than a town. */
const AREA_TYPES = new Set(["district", "county", "state", "country"]);

function badAnswer(why: string): GeocoderChannelError {
  return new GeocoderChannelError("BAD_ANSWER", `the geocoding service sent ${why}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One GeoJSON feature: a point with finite coordinates ([lon, lat]) and text properties. */
function readFeature(value: unknown, index: number): PhotonPlace {
  if (!isObject(value)) throw badAnswer(`feature ${index} that is not an object`);
  const geometry = value.geometry;
  const coordinates = isObject(geometry) ? geometry.coordinates : undefined;
  if (!Array.isArray(coordinates) || coordinates.length < 2) throw badAnswer(`feature ${index} without point coordinates`);
  const [lng, lat] = coordinates as unknown[];
  if (typeof lat !== "number" || typeof lng !== "number" || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw badAnswer(`feature ${index} with coordinates that are no place on earth`);
  }
  const properties = value.properties ?? {};
  if (!isObject(properties)) throw badAnswer(`feature ${index} whose properties are not an object`);
  const address: Record<string, string> = {};
  for (const key of TEXT_KEYS) {
    const text = properties[key];
    if (text === undefined || text === null) continue;
    if (typeof text !== "string") throw badAnswer(`feature ${index} whose "${key}" is not a text`);
    if (text.trim() !== "") address[key] = text.trim();
  }
  return { lat, lng, address };
}

/** The places of a GeoJSON FeatureCollection, in the service's order. */
function readCollection(body: Record<string, unknown>): PhotonPlace[] {
  const features = body.features;
  if (body.type !== "FeatureCollection" || !Array.isArray(features)) throw badAnswer("no GeoJSON feature collection");
  return features.map(readFeature);
}

function joined(separator: string, ...parts: (string | undefined)[]): string | undefined {
  const kept = parts.filter((p): p is string => p !== undefined && p !== "");
  return kept.length > 0 ? kept.join(separator) : undefined;
}

const isType = (a: PhotonAddress, types: ReadonlySet<string>) => a.type !== undefined && types.has(a.type);

/** The town a place lies in: its city, or the town it is, or the nearest smaller or larger unit. */
function townOf(a: PhotonAddress): string | undefined {
  return a.city ?? (isType(a, TOWN_TYPES) ? a.name : undefined) ?? a.locality ?? (isType(a, AREA_TYPES) ? undefined : (a.district ?? a.county));
}

/** "Torstraße 12" or "800 Main Street": the street line, or undefined for a place without one. */
function streetLine(a: PhotonAddress): string | undefined {
  const street = a.street ?? (a.type === "street" ? a.name : undefined);
  if (street === undefined) return undefined;
  return NUMBER_FIRST.has((a.countrycode ?? "").toUpperCase()) ? joined(" ", a.housenumber, street) : joined(" ", street, a.housenumber);
}

/** The place's own name when it is a point of interest (a shop, a station), not a street or an area. */
function ownName(a: PhotonAddress): string | undefined {
  if (a.name === undefined || a.type === "street" || isType(a, TOWN_TYPES) || isType(a, AREA_TYPES)) return undefined;
  return a.name === a.street ? undefined : a.name;
}

/**
 * The one-line address the way a phone's geocoder writes one: "Torstraße 12, 10119 Berlin,
 * Germany" for a house, "Berlin, Germany" for a town, "Mitte, Berlin, Germany" for a district.
 * A part that repeats an earlier one is written once.
 */
export function addressLine(a: PhotonAddress): string {
  const town = townOf(a);
  const postcodeAfter = POSTCODE_AFTER_TOWN.has((a.countrycode ?? "").toUpperCase());
  const place = postcodeAfter ? joined(" ", town, a.postcode) : joined(" ", a.postcode, town);
  const area = isType(a, AREA_TYPES) ? a.name : undefined;
  const parts = [ownName(a), streetLine(a), area, place, town === undefined ? a.state : undefined, a.country];
  return parts.filter((p, i): p is string => p !== undefined && parts.indexOf(p) === i).join(", ");
}

/** The short name of a search result: the point of interest, the street line, or the place's name. */
function placeName(a: PhotonAddress): string {
  return ownName(a) ?? streetLine(a) ?? a.name ?? townOf(a) ?? a.state ?? a.country ?? "";
}

/** Photon answers in a few languages only; others get its default (the local names). */
const PHOTON_LANGUAGES = new Set(["en", "de", "fr", "it"]);

function photonLanguage(tag: string | undefined): string {
  const language = (tag ?? "").split("-")[0].toLowerCase();
  return PHOTON_LANGUAGES.has(language) ? language : "default";
}

/**
 * The web build's side of the geocoder channel over Photon, the OpenStreetMap geocoder (base
 * address a setting): `GET /api` to search and `GET /reverse` to name a point, each answering a
 * GeoJSON FeatureCollection. It answers in the format of the platforms other than Android ("name"
 * and "title" for search results; "title" and "city" for reverse lookups). A failing service, a
 * time-out or an answer of the wrong shape is reported as a channel error.
 */
export class WebGeocoderChannel implements GeocoderChannel {
  constructor(
    private readonly baseUrl: () => string = () => settings.geocoderBaseUrl,
    /** Time limit of one request in milliseconds. */
    private readonly timeoutMs: () => number = () => settings.requestTimeoutMs,
    /** The user's language as a BCP 47 tag ("en-US"). */
    private readonly language: () => string | undefined = () => globalThis.navigator?.language,
    /** Times the request limit. */
    private readonly clock: Clock = systemClock,
  ) {}

  invokeMethod(method: "geocode", args: GeocodeArguments): Promise<string | null | undefined>;
  invokeMethod(method: "reverse_geocode", args: ReverseGeocodeArguments): Promise<string | null | undefined>;
  async invokeMethod(
    method: "geocode" | "reverse_geocode",
    args: GeocodeArguments | ReverseGeocodeArguments,
  ): Promise<string | null | undefined> {
    const lang = photonLanguage(this.language());
    if (method === "geocode") {
      const { search, lat, lng } = args as GeocodeArguments;
      const query = new URLSearchParams({ q: search });
      // 0,0 stands for a position not known yet: no bias then, rather than one towards the sea.
      if (lat !== 0 || lng !== 0) {
        query.set("lat", String(lat));
        query.set("lon", String(lng));
      }
      query.set("limit", String(SEARCH_RESULTS));
      query.set("lang", lang);
      const places = readCollection(await this.get(`/api?${query}`));
      const data = places.map((p) => ({
        lat: String(p.lat),
        lng: String(p.lng),
        name: placeName(p.address),
        title: addressLine(p.address),
        country: p.address.country ?? "",
      }));
      return JSON.stringify({ data });
    }
    const { lat, lng } = args as ReverseGeocodeArguments;
    const query = new URLSearchParams({ lat: String(lat), lon: String(lng), limit: "1", lang });
    const [place] = readCollection(await this.get(`/reverse?${query}`));
    if (place === undefined) return JSON.stringify({});
    const a = place.address;
    return JSON.stringify({ lat: String(place.lat), lng: String(place.lng), title: addressLine(a), city: townOf(a) ?? "", country: a.country ?? "" });
  }

  private async get(pathAndQuery: string): Promise<Record<string, unknown>> {
    const controller = new AbortController();
    const timedOut = Symbol("timed out");
    const request = (async () => {
      const res = await fetch(`${this.baseUrl()}${pathAndQuery}`, { signal: controller.signal });
      if (res.status === 429) throw new GeocoderChannelError("RATE_LIMITED", "the geocoding service asks to slow down");
      if (res.status !== 200) throw new GeocoderChannelError("UNAVAILABLE", `the geocoding service answered ${res.status}`);
      const text = await res.text();
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw badAnswer(`no JSON but ${JSON.stringify(text.slice(0, 40))}`);
      }
    })();
    // A request that loses the race to the time limit fails unheard; the race below answers for it.
    request.catch(() => undefined);
    let outcome: unknown;
    try {
      outcome = await Promise.race([request, this.clock.sleep(this.timeoutMs()).then(() => timedOut)]);
    } catch (error) {
      if (error instanceof GeocoderChannelError) throw error;
      throw new GeocoderChannelError("UNAVAILABLE", `the geocoding service cannot be reached: ${String(error)}`);
    }
    if (outcome === timedOut) {
      controller.abort();
      throw new GeocoderChannelError("TIMEOUT", "the geocoding service did not answer in time");
    }
    if (!isObject(outcome)) throw badAnswer("no JSON object");
    return outcome;
  }
}
