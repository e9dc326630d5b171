/*
 * Answers geocoding requests from fixed in-memory place lists, in the GeoJSON form of Photon. A
 * request passes through `handle`, which first deals with the fault control path, then records the
 * request, applies any provoked fault, checks the arguments, and only then looks places up. Lookup
 * results become features through `townFeature` or `streetFeature` and leave wrapped by
 * `collection`. The recorded requests and the current faults are the state shared between calls,
 * and `reset` clears both.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson, type StandinService } from "./server";
import { type GazetteerPlace, nearestPlace, searchPlaces } from "./gazetteer";
import { nearestStreetPlace, searchStreets, STREET_CITY, type StreetPlace } from "./streets";

/** How far from a town a reverse lookup still names it, in kilometres (Photon's `radius`). */
const DEFAULT_REVERSE_RADIUS_KM = 50;
/**
 * A larger limit is lowered to this value rather than refused: limit=200 is treated as 50, while
 * limit=0 gets a 400.
 */
const MAX_LIMIT = 50;
/** The languages the public Photon instance answers in. */
const LANGUAGES = ["default", "en", "de", "fr", "it"];

/** One GeoJSON feature of a Photon answer. */
export interface PhotonFeature {
  readonly type: "Feature";
  /**
   * GeoJSON order is longitude first, the reverse of the lat/lng order used by the place lists.
   */
  readonly geometry: { readonly type: "Point"; readonly coordinates: readonly [number, number] };
  readonly properties: Readonly<Record<string, string | number | readonly number[]>>;
}

function townFeature(place: GazetteerPlace): PhotonFeature {
  return {
    type: "Feature",
    geometry: { type: "Point", coordinates: [place.lng, place.lat] },
    properties: {
      osm_type: "N",
      osm_id: place.id,
      osm_key: "place",
      osm_value: place.population >= 100000 ? "city" : "town",
      type: "city",
      name: place.name,
      country: place.countryName,
      countrycode: place.countryCode,
    },
  };
}

/**
 * Gives a house when the place carries a house number, otherwise the whole street. Only the street
 * form has an `extent`, and only the house form has `housenumber` and `street`.
 */
function streetFeature(place: StreetPlace): PhotonFeature {
  const { street } = place;
  const where = { postcode: street.postcode, district: street.district, city: STREET_CITY.city, state: STREET_CITY.state, country: STREET_CITY.country, countrycode: STREET_CITY.countryCode };
  if (place.housenumber !== undefined) {
    // The id packs street and house together: street 7, number 12 gives 7 * 1000 + 12 = 7012. Ids
    // stay distinct as long as house numbers are plain digits below 1000.
    return {
      type: "Feature",
      geometry: { type: "Point", coordinates: [place.lng, place.lat] },
      properties: { osm_type: "N", osm_id: street.id * 1000 + Number(place.housenumber), osm_key: "place", osm_value: "house", type: "house", housenumber: place.housenumber, street: street.name, ...where },
    };
  }
  // The street's ends are stored as [lat, lng], and `extent` is west, north, east, south. Ends
  // [41.0, 29.0] and [41.1, 28.9] give [28.9, 41.1, 29.0, 41.0], whichever end comes first.
  return {
    type: "Feature",
    geometry: { type: "Point", coordinates: [place.lng, place.lat] },
    properties: {
      osm_type: "W",
      osm_id: street.id,
      osm_key: "highway",
      osm_value: street.highway,
      type: "street",
      name: street.name,
      ...where,
      extent: [Math.min(street.from[1], street.to[1]), Math.max(street.from[0], street.to[0]), Math.max(street.from[1], street.to[1]), Math.min(street.from[0], street.to[0])],
    },
  };
}

function collection(features: readonly PhotonFeature[]): { type: "FeatureCollection"; features: readonly PhotonFeature[] } {
  return { type: "FeatureCollection", features };
}

/** A number parameter: undefined when absent, null when present but not a number in the bound. */
function numberParam(q: URLSearchParams, name: string, bound: number): number | undefined | null {
  const text = q.get(name);
  // Blank text has to be caught before the conversion, because Number("") is 0 and would pass for
  // a real coordinate.
  if (text === null || text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= bound ? value : null;
}

/** Faults tests provoke, in-process or by POST "/_standin/faults" with {"faults": {...}}. */
export interface GeocoderFaults {
  /** Every search and reverse lookup is answered with this status. */
  status?: number;
  /** Connections are closed without an answer. */
  dropConnections?: boolean;
}

/**
 * Photon, the OpenStreetMap geocoder, behind the web build's geocoder channel:
 * GET /api?q=TEXT[&lat=&lon=][&limit=][&lang=] and GET /reverse?lat=&lon=[&limit=][&radius=][&lang=],
 * both answering a GeoJSON FeatureCollection. Towns come from the city gazetteer, streets and
 * houses of one city from a small street list. Bad arguments give 400 {"message"} as Photon does.
 */
export class GeocoderStandin implements StandinService {
  readonly prefix = "/geocoder";
  readonly requests: string[] = [];

  faults: GeocoderFaults = {};

  /**
   * Returns true once the request has been dealt with, including by an error or a dropped
   * connection, and false without touching the response when the path is not one it serves.
   */
  handle(req: IncomingMessage, res: ServerResponse, path: string, body?: Buffer): boolean {
    const url = new URL(path, "http://standin");
    // Comes before the fault checks and the recording, so a test can still change the faults while
    // `dropConnections` is on, and control calls don't show up in `requests`.
    if (url.pathname === "/_standin/faults") return this.control(req, res, body);
    if (url.pathname !== "/api" && url.pathname !== "/api/" && url.pathname !== "/reverse" && url.pathname !== "/reverse/") return false;
    // Recorded before any fault or check applies, so refused and dropped requests are counted too.
    this.requests.push(path);
    if (this.faults.dropConnections) {
      req.socket.destroy();
      return true;
    }
    // A status of 200 means no fault, which lets a test switch the fault off over HTTP.
    if (this.faults.status !== undefined && this.faults.status !== 200) {
      sendJson(res, this.faults.status, { message: `refused with status ${this.faults.status} (provoked fault)` });
      return true;
    }
    if (req.method !== "GET") {
      sendJson(res, 405, { message: "HTTP method not allowed" });
      return true;
    }
    const q = url.searchParams;
    // Returns true so that each check can answer and leave `handle` in one statement.
    const refuse = (message: string) => {
      sendJson(res, 400, { message });
      return true;
    };
    const lang = q.get("lang");
    if (lang !== null && !LANGUAGES.includes(lang)) return refuse(`language ${lang} is not supported, supported languages are: ${LANGUAGES.join(", ")}`);
    const limitText = q.get("limit");
    // Without a limit a search gives up to 15 places and a reverse lookup 1. An empty `limit=`
    // becomes 0 and is refused below.
    const limit = limitText === null ? (url.pathname.startsWith("/api") ? 15 : 1) : Number(limitText);
    if (!Number.isInteger(limit) || limit < 1) return refuse(`invalid parameter 'limit': must be a positive whole number`);
    const count = Math.min(limit, MAX_LIMIT);
    const lat = numberParam(q, "lat", 90);
    const lon = numberParam(q, "lon", 180);
    if (lat === null || lon === null) return refuse("invalid parameter 'lat' or 'lon': must be a number (lat -90..90, lon -180..180)");

    if (url.pathname.startsWith("/api")) {
      const text = q.get("q");
      if (text === null || text.trim() === "") return refuse("missing search term 'q': /?q=berlin");
      // The comparison is true when exactly one of the two is missing; both or neither is fine.
      if ((lat === undefined) !== (lon === undefined)) return refuse("invalid parameters: lat and lon go together");
      const near = lat !== undefined && lon !== undefined ? { lat, lng: lon } : undefined;
      // Each source may fill the whole answer by itself, so both are asked for `count` places and
      // the merged list is cut afterwards.
      const towns = searchPlaces(text, { near, radiusM: near ? 50000 : 0, limit: count }).map(townFeature);
      const streets = searchStreets(text, count).map(streetFeature);
      // A house number in the text asks for an address; otherwise towns come first, as Photon
      // ranks a city above the streets named after it.
      const hasNumber = /\d/.test(text.split(",")[0]);
      // The cut comes after the ordering, so with limit=1 "Berlin" prefers a town and "Berlin 5"
      // prefers a street or house.
      sendJson(res, 200, collection((hasNumber ? [...streets, ...towns] : [...towns, ...streets]).slice(0, count)));
      return true;
    }

    if (lat === undefined || lon === undefined) return refuse("missing parameters 'lat' and 'lon'");
    const radius = numberParam(q, "radius", 5000);
    // An absent radius passes and takes the default later; zero and negative values are refused.
    if (radius === null || (radius !== undefined && radius <= 0)) return refuse("invalid parameter 'radius': must be a positive number of kilometres");
    // A street or house wins over any town. The `radius` parameter bounds only the town lookup,
    // where kilometres become metres: the default 50 becomes 50000.
    const street = nearestStreetPlace(lat, lon);
    const town = street ? undefined : nearestPlace(lat, lon, (radius ?? DEFAULT_REVERSE_RADIUS_KM) * 1000);
    const found = street ? [streetFeature(street)] : town ? [townFeature(town)] : [];
    sendJson(res, 200, collection(found.slice(0, count)));
    return true;
  }

  reset(): void {
    // Empties the array in place, so a reference a test already holds sees the change.
    this.requests.length = 0;
    this.faults = {};
  }

  private control(req: IncomingMessage, res: ServerResponse, body: Buffer | undefined): boolean {
    if (req.method !== "POST") {
      sendJson(res, 405, { message: "POST {\"faults\": {...}}" });
      return true;
    }
    let faults: unknown;
    try {
      // A missing body parses as "" and throws, and so does reading `faults` from a JSON null.
      // Both end in the 400 below.
      faults = (JSON.parse(body?.toString("utf8") ?? "") as { faults?: unknown }).faults;
    } catch {
      faults = undefined;
    }
    if (typeof faults !== "object" || faults === null || Array.isArray(faults)) {
      sendJson(res, 400, { message: "the body must be {\"faults\": {\"status\"?: number, \"dropConnections\"?: boolean}}" });
      return true;
    }
    // New faults are merged over the current ones, so posting {"status": 500} leaves an earlier
    // `dropConnections` on. Sending an empty object changes nothing; a fault is turned off by its
    // neutral value, false or 200.
    this.faults = { ...this.faults, ...(faults as GeocoderFaults) };
    sendJson(res, 200, { faults: this.faults });
    return true;
  }
}
