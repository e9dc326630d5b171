import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson, type StandinService } from "./server";
import { type GazetteerPlace, nearestPlace, searchPlaces } from "./gazetteer";

/** How far from a town a reverse lookup still names it, in metres. */
const REVERSE_REACH_M = 50000;
const MAX_LIMIT = 20;

/** A place on the wire of the geocoding web service. */
export interface GeocoderPlace {
  name: string;
  city: string;
  country: string;
  country_code: string;
  lat: number;
  lng: number;
}

function wire(place: GazetteerPlace): GeocoderPlace {
  return {
    name: place.name,
    city: place.name,
    country: place.countryName,
    country_code: place.countryCode,
    lat: place.lat,
    lng: place.lng,
  };
}

function coordinate(text: string | null, bound: number): number | undefined {
  if (text === null || text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= bound ? value : undefined;
}

/**
 * The geocoding web service behind the web build's geocoder channel:
 * GET /search?q=TEXT[&lat=&lng=][&limit=] → {"places": [place, …]} (nearby first), and
 * GET /reverse?lat=&lng= → {"place": place or null}. Bad arguments give 400 {"message"}.
 */
export class GeocoderStandin implements StandinService {
  readonly prefix = "/geocoder";
  readonly requests: string[] = [];

  handle(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    const url = new URL(path, "http://standin");
    if (url.pathname !== "/search" && url.pathname !== "/reverse") return false;
    this.requests.push(path);
    if (req.method !== "GET") {
      sendJson(res, 405, { message: "only GET" });
      return true;
    }
    const q = url.searchParams;
    if (url.pathname === "/search") {
      const text = q.get("q");
      if (text === null) {
        sendJson(res, 400, { message: "q is required" });
        return true;
      }
      const lat = coordinate(q.get("lat"), 90);
      const lng = coordinate(q.get("lng"), 180);
      const limitText = q.get("limit");
      const limit = limitText === null ? 5 : Number(limitText);
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
        sendJson(res, 400, { message: `limit must be a whole number from 1 to ${MAX_LIMIT}` });
        return true;
      }
      // 0,0 is what the app sends before it knows the device position: no bias then.
      const near = lat !== undefined && lng !== undefined && (lat !== 0 || lng !== 0) ? { lat, lng } : undefined;
      const places = searchPlaces(text, { near, radiusM: near ? 50000 : 0, limit });
      sendJson(res, 200, { places: places.map(wire) });
      return true;
    }
    const lat = coordinate(q.get("lat"), 90);
    const lng = coordinate(q.get("lng"), 180);
    if (lat === undefined || lng === undefined) {
      sendJson(res, 400, { message: "lat (-90..90) and lng (-180..180) are required" });
      return true;
    }
    const place = nearestPlace(lat, lng, REVERSE_REACH_M);
    sendJson(res, 200, { place: place ? wire(place) : null });
    return true;
  }

  reset(): void {
    this.requests.length = 0;
  }
}
