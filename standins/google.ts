/*
 * Answers place autocomplete and place details requests from the gazetteer, in the JSON shapes of
 * Google's web service. `handle` picks out the two paths, records the request, applies provoked
 * faults and checks the key before handing over to `autocomplete` or `details`. The two are linked
 * by the place id: a prediction carries an id built by `placeIdOf`, and the details call turns it
 * back with `gazetteerIdOf`, so no table of issued ids is needed. Only the recorded requests and
 * the faults last between calls.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson, type StandinService } from "./server";
import { type GazetteerPlace, normalize, placeById, searchPlaces } from "./gazetteer";

const AUTOCOMPLETE_PATH = "/maps/api/place/autocomplete/json";
const DETAILS_PATH = "/maps/api/place/details/json";
/**
 * The bound itself is allowed: 50000 passes and 50001 is refused.
 */
const MAX_RADIUS_M = 50000;
const PLACE_ID_PREFIX = "ChIJ";

const KEY_MISSING = "You must use an API key to authenticate each request to Google Maps Platform APIs.";

/** Place ids look like Google's (URL-safe text after "ChIJ") and carry the gazetteer id. */
export function placeIdOf(place: GazetteerPlace): string {
  // The base64url alphabet has no "+", "/" or "=", so the id can stand in a query string
  // unescaped.
  return PLACE_ID_PREFIX + Buffer.from(`gazetteer:${place.id}`).toString("base64url");
}

/** The gazetteer id inside a place id; undefined when the id is not one of ours. */
export function gazetteerIdOf(placeId: string): number | undefined {
  if (!placeId.startsWith(PLACE_ID_PREFIX)) return undefined;
  // Decoding doesn't throw on text that isn't base64url; it yields some other string, which the
  // pattern below then rejects. That is how a real Google id with the same prefix comes out as
  // undefined.
  const inner = Buffer.from(placeId.slice(PLACE_ID_PREFIX.length), "base64url").toString("utf8");
  const m = /^gazetteer:(\d+)$/.exec(inner);
  return m ? Number(m[1]) : undefined;
}

function description(place: GazetteerPlace): string {
  return `${place.name}, ${place.countryName}`;
}

/** Where the typed text sits in the place's name, as Google marks it for bold display. */
function matched(place: GazetteerPlace, input: string): { length: number; offset: number }[] {
  // Only the part before the first comma is compared with the name, so "Berlin, Ger" still marks
  // "Berlin".
  const wanted = normalize(input.split(",")[0] ?? "");
  // Without this, an empty text would be found at position 0 and give a mark of length 0.
  if (wanted === "") return [];
  const at = normalize(place.name).indexOf(wanted);
  // Position and length are counted in the normalised text; the length is capped so that a mark is
  // never longer than the name. For "berl" and "Berlin" the result is offset 0, length 4.
  return at < 0 ? [] : [{ length: Math.min(wanted.length, place.name.length), offset: at }];
}

function prediction(place: GazetteerPlace, input: string): Record<string, unknown> {
  const id = placeIdOf(place);
  const marks = matched(place, input);
  // The second term's offset skips the name and the ", " that `description` puts between the
  // parts: 6 + 2 = 8 for "Berlin". Changing that separator means changing this offset too.
  return {
    description: description(place),
    matched_substrings: marks,
    place_id: id,
    reference: id,
    structured_formatting: {
      main_text: place.name,
      main_text_matched_substrings: marks,
      secondary_text: place.countryName,
    },
    terms: [
      { offset: 0, value: place.name },
      { offset: place.name.length + 2, value: place.countryName },
    ],
    types: ["locality", "political", "geocode"],
  };
}

/** The viewport Google gives a town: a box of about 10 km around its centre. */
function viewport(place: GazetteerPlace): Record<string, unknown> {
  // A degree of latitude is about 111 km, so 0.045 degrees is about 5 km on each side of the
  // centre.
  const dLat = 0.045;
  // Degrees of longitude shrink towards the poles, so the width is divided by the cosine of the
  // latitude: at 60 degrees it is 0.045 / 0.5 = 0.09. The floor of 0.1 keeps the division from
  // growing without bound near a pole, limiting the half-width to 0.45 degrees.
  const dLng = 0.045 / Math.max(0.1, Math.cos((place.lat * Math.PI) / 180));
  return {
    northeast: { lat: place.lat + dLat, lng: place.lng + dLng },
    southwest: { lat: place.lat - dLat, lng: place.lng - dLng },
  };
}

function details(place: GazetteerPlace): Record<string, unknown> {
  return {
    address_components: [
      { long_name: place.name, short_name: place.name, types: ["locality", "political"] },
      { long_name: place.countryName, short_name: place.countryCode, types: ["country", "political"] },
    ],
    formatted_address: description(place),
    geometry: { location: { lat: place.lat, lng: place.lng }, viewport: viewport(place) },
    name: place.name,
    place_id: placeIdOf(place),
    types: ["locality", "political"],
  };
}

/** Keeps the fields asked for ("name,geometry/location" keeps "name" and "geometry"). */
function onlyFields(result: Record<string, unknown>, fields: string | null): Record<string, unknown> {
  if (fields === null || fields.trim() === "") return result;
  // Only the top-level name of a path counts, so a nested request brings the whole member with it.
  const wanted = new Set(fields.split(",").map((f) => f.trim().split("/")[0]));
  return Object.fromEntries(Object.entries(result).filter(([k]) => wanted.has(k)));
}

function parseLocation(text: string): { lat: number; lng: number } | undefined {
  const parts = text.split(",");
  if (parts.length !== 2) return undefined;
  const [lat, lng] = parts.map((p) => Number(p.trim()));
  // Text that isn't a number becomes NaN and fails the finite test, so "north" and "a,b" both end
  // as undefined.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/**
 * Place Autocomplete and Place Details of Google's legacy Places web service, answered from the
 * gazetteer. Like the real service it answers HTTP 200 with a "status" in the body for every
 * outcome; unlike it, it sends cross-origin headers so that the web build can call it.
 */
export class GoogleStandin implements StandinService {
  readonly prefix = "/google";
  /** Every request received (path and query after the prefix), for tests to read. */
  readonly requests: string[] = [];
  /** Faults tests provoke: every request answered with `status`, or its connection dropped. */
  faults: { status?: number; dropConnections?: boolean } = {};

  /**
   * Returns false, with nothing recorded or sent, for any path but the two it serves; otherwise
   * the request is answered or dropped and the result is true.
   */
  handle(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    const url = new URL(path, "http://standin");
    if (url.pathname !== AUTOCOMPLETE_PATH && url.pathname !== DETAILS_PATH) return false;
    // Comes before the faults and the key check, so tests also see requests that were refused or
    // dropped.
    this.requests.push(path);
    if (this.faults.dropConnections) {
      req.socket.destroy();
      return true;
    }
    // This is the one way, besides a wrong method, to get an HTTP status other than 200; a fault
    // status of 200 counts as no fault.
    if (this.faults.status !== undefined && this.faults.status !== 200) {
      sendJson(res, this.faults.status, { error_message: "provoked fault", status: "UNKNOWN_ERROR" });
      return true;
    }
    if (req.method !== "GET") {
      sendJson(res, 405, { error_message: "Only GET is supported.", status: "INVALID_REQUEST" });
      return true;
    }
    const q = url.searchParams;
    const key = q.get("key");
    const isAutocomplete = url.pathname === AUTOCOMPLETE_PATH;
    // A denied answer still carries the empty list its endpoint normally has, so a client can read
    // that list without checking for it.
    const empty = isAutocomplete ? { predictions: [] } : { html_attributions: [] };
    // Any key that isn't blank is accepted; its value is not compared with anything.
    if (key === null || key.trim() === "") {
      sendJson(res, 200, { error_message: KEY_MISSING, ...empty, status: "REQUEST_DENIED" });
      return true;
    }
    if (isAutocomplete) this.autocomplete(res, q);
    else this.details(res, q);
    return true;
  }

  private autocomplete(res: ServerResponse, q: URLSearchParams): void {
    const input = q.get("input");
    if (input === null || input.trim() === "") {
      sendJson(res, 200, { predictions: [], status: "INVALID_REQUEST" });
      return;
    }
    const locationText = q.get("location");
    const radiusText = q.get("radius");
    let near: { lat: number; lng: number } | undefined;
    let radius = 0;
    if (radiusText !== null) {
      radius = Number(radiusText);
      // The pattern refuses forms that Number would take, such as "" (which becomes 0), "-5" and
      // "1e3".
      if (!/^\d+(\.\d+)?$/.test(radiusText) || radius > MAX_RADIUS_M) {
        sendJson(res, 200, { error_message: "Invalid 'radius' parameter.", predictions: [], status: "INVALID_REQUEST" });
        return;
      }
    }
    if (locationText !== null) {
      near = parseLocation(locationText);
      // A location needs both a valid value and a radius. The bad location is reported first when
      // both are wrong.
      if (!near || radiusText === null) {
        const message = near ? "Location bias requires a 'radius' parameter." : `Invalid 'location' parameter '${locationText}'.`;
        sendJson(res, 200, { error_message: message, predictions: [], status: "INVALID_REQUEST" });
        return;
      }
    }
    // Without a location `near` stays undefined, even when a radius was given; a radius alone is
    // valid.
    const places = searchPlaces(input, { near, radiusM: radius });
    sendJson(res, 200, {
      predictions: places.map((p) => prediction(p, input)),
      status: places.length > 0 ? "OK" : "ZERO_RESULTS",
    });
  }

  private details(res: ServerResponse, q: URLSearchParams): void {
    const placeId = q.get("place_id");
    if (placeId === null || placeId.trim() === "") {
      sendJson(res, 200, { error_message: "Missing the placeid or reference parameter.", html_attributions: [], status: "INVALID_REQUEST" });
      return;
    }
    const id = gazetteerIdOf(placeId);
    // An id that can't be decoded is the caller's mistake, INVALID_REQUEST. One that decodes but
    // matches no place gives NOT_FOUND further down.
    if (id === undefined) {
      sendJson(res, 200, { error_message: "Invalid 'placeid' parameter.", html_attributions: [], status: "INVALID_REQUEST" });
      return;
    }
    const place = placeById(id);
    if (!place) {
      sendJson(res, 200, { html_attributions: [], status: "NOT_FOUND" });
      return;
    }
    sendJson(res, 200, { html_attributions: [], result: onlyFields(details(place), q.get("fields")), status: "OK" });
  }

  reset(): void {
    // The array is emptied in place because the field is readonly and tests may hold on to it.
    this.requests.length = 0;
    this.faults = {};
  }
}
