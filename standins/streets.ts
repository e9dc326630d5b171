import { distanceM, normalize } from "./gazetteer";

/**
 * A few streets of one city with their house numbers, so that the stand-in geocoder can answer
 * address-level searches the way a real one does. Each street runs straight from `from` to `to`
 * (degrees) with its numbers spread evenly along it: made up, but shaped like real addresses.
 */
interface StreetLine {
  readonly id: number;
  readonly name: string;
  readonly postcode: string;
  readonly district: string;
  /** OpenStreetMap's highway class. */
  readonly highway: string;
  readonly from: readonly [number, number];
  readonly to: readonly [number, number];
  readonly houses: number;
}

export interface StreetCity {
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly countryCode: string;
}

export const STREET_CITY: StreetCity = { city: "Berlin", state: "Berlin", country: "Germany", countryCode: "DE" };

const STREETS: readonly StreetLine[] = [
  { id: 4610001, name: "Torstraße", postcode: "10119", district: "Mitte", highway: "secondary", from: [52.5276, 13.387], to: [52.5262, 13.4162], houses: 140 },
  { id: 4610002, name: "Invalidenstraße", postcode: "10115", district: "Mitte", highway: "secondary", from: [52.531, 13.372], to: [52.53, 13.399], houses: 120 },
  { id: 4610003, name: "Friedrichstraße", postcode: "10117", district: "Mitte", highway: "tertiary", from: [52.526, 13.388], to: [52.5065, 13.3905], houses: 200 },
  { id: 4610004, name: "Kastanienallee", postcode: "10435", district: "Prenzlauer Berg", highway: "residential", from: [52.5295, 13.4045], to: [52.5395, 13.4105], houses: 100 },
  { id: 4610005, name: "Schönhauser Allee", postcode: "10437", district: "Prenzlauer Berg", highway: "primary", from: [52.53, 13.411], to: [52.55, 13.414], houses: 180 },
  { id: 4610006, name: "Karl-Marx-Allee", postcode: "10243", district: "Friedrichshain", highway: "primary", from: [52.521, 13.415], to: [52.5155, 13.45], houses: 150 },
  { id: 4610007, name: "Oranienstraße", postcode: "10999", district: "Kreuzberg", highway: "tertiary", from: [52.504, 13.4], to: [52.499, 13.426], houses: 200 },
  { id: 4610008, name: "Bergmannstraße", postcode: "10961", district: "Kreuzberg", highway: "residential", from: [52.489, 13.388], to: [52.4895, 13.406], houses: 110 },
  { id: 4610009, name: "Sonnenallee", postcode: "12045", district: "Neukölln", highway: "primary", from: [52.491, 13.422], to: [52.471, 13.462], houses: 220 },
  { id: 4610010, name: "Kurfürstendamm", postcode: "10719", district: "Charlottenburg", highway: "primary", from: [52.504, 13.337], to: [52.499, 13.29], houses: 230 },
];

/** A street, or one house of it (`housenumber` set). */
export interface StreetPlace {
  readonly street: StreetLine;
  readonly housenumber?: string;
  readonly lat: number;
  readonly lng: number;
}

/** German addresses write "ß" where people type "ss"; both match. */
function key(text: string): string {
  return normalize(text.replace(/ß/g, "ss"));
}

const KEYS = new Map(STREETS.map((s) => [s.id, key(s.name)]));

function houseAt(street: StreetLine, n: number): StreetPlace {
  const t = street.houses === 1 ? 0 : (n - 1) / (street.houses - 1);
  return {
    street,
    housenumber: String(n),
    lat: street.from[0] + (street.to[0] - street.from[0]) * t,
    lng: street.from[1] + (street.to[1] - street.from[1]) * t,
  };
}

function middle(street: StreetLine): StreetPlace {
  return { street, lat: (street.from[0] + street.to[0]) / 2, lng: (street.from[1] + street.to[1]) / 2 };
}

/** Whether a later part of the query ("10119 Berlin", "Germany", "Mitte") fits the street. */
function fitsPlace(street: StreetLine, part: string): boolean {
  const known = [street.postcode, key(street.district), key(STREET_CITY.city), key(STREET_CITY.country), STREET_CITY.countryCode.toLowerCase()];
  return part.split(" ").every((word) => known.some((k) => k === word || k.startsWith(word) || k.split(" ").includes(word)));
}

/**
 * Streets and houses for a query such as "Torstraße 12", "12 Torstrasse, 10119 Berlin" or
 * "kastanienallee": the first comma part names the street (a number in it picks the house), the
 * later parts must fit its postcode, district, city or country.
 */
export function searchStreets(text: string, limit: number): StreetPlace[] {
  const parts = text.split(",").map(key).filter((p) => p !== "");
  if (parts.length === 0) return [];
  const words = parts[0].split(" ");
  const numberAt = words.findIndex((w) => /^\d+[a-z]?$/.test(w));
  const number = numberAt >= 0 ? Number.parseInt(words[numberAt], 10) : undefined;
  const streetText = words.filter((_, i) => i !== numberAt).join(" ");
  if (streetText === "") return [];
  const found: StreetPlace[] = [];
  for (const street of STREETS) {
    const k = KEYS.get(street.id) ?? "";
    if (!k.startsWith(streetText) && !k.includes(` ${streetText}`)) continue;
    if (!parts.slice(1).every((p) => fitsPlace(street, p))) continue;
    found.push(number !== undefined && number >= 1 && number <= street.houses ? houseAt(street, number) : middle(street));
  }
  return found.slice(0, limit);
}

/** Distance in metres from a point to the street's line (flat-earth, fine at street scale). */
function toLine(street: StreetLine, lat: number, lng: number): { distance: number; t: number } {
  const kx = Math.cos((lat * Math.PI) / 180);
  const ax = street.from[1] * kx, ay = street.from[0];
  const bx = street.to[1] * kx, by = street.to[0];
  const px = lng * kx, py = lat;
  const dx = bx - ax, dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return { distance: distanceM(lat, lng, ay + dy * t, (ax + dx * t) / kx), t };
}

/**
 * The house nearest to the point when one is within `houseReachM` metres, else the street when
 * its line passes within `streetReachM`, else undefined.
 */
export function nearestStreetPlace(lat: number, lng: number, houseReachM = 40, streetReachM = 120): StreetPlace | undefined {
  let best: { street: StreetLine; distance: number; t: number } | undefined;
  for (const street of STREETS) {
    const d = toLine(street, lat, lng);
    if (d.distance <= streetReachM && (!best || d.distance < best.distance)) best = { street, ...d };
  }
  if (!best) return undefined;
  const house = houseAt(best.street, Math.round(best.t * (best.street.houses - 1)) + 1);
  return distanceM(lat, lng, house.lat, house.lng) <= houseReachM ? house : middle(best.street);
}
