/**
 * Geographic instances of TSPLIB (coordinates DDD.MM, latitude then longitude) with their published
 * optimal tour lengths in TSPLIB's GEO metric: the small ones typed in, the larger ones read from the
 * library's files beside this one.
 */
import { readFileSync } from "node:fs";

export interface GeoInstance {
  readonly name: string;
  readonly coordinates: readonly (readonly [number, number])[];
  readonly optimum: number;
}

const ULYSSES16: readonly (readonly [number, number])[] = [
  [38.24, 20.42], [39.57, 26.15], [40.56, 25.32], [36.26, 23.12], [33.48, 10.54], [37.56, 12.19], [38.42, 13.11], [37.52, 20.44],
  [41.23, 9.1], [41.17, 13.05], [36.08, -5.21], [38.47, 15.13], [38.15, 15.35], [37.51, 15.17], [35.49, 14.32], [39.36, 19.56],
];

const SMALL: readonly GeoInstance[] = [
  {
    name: "burma14",
    coordinates: [
      [16.47, 96.1], [16.47, 94.44], [20.09, 92.54], [22.39, 93.37], [25.23, 97.24], [22.0, 96.05], [20.47, 97.02],
      [17.2, 96.29], [16.3, 97.38], [14.05, 98.12], [16.53, 97.38], [21.52, 95.59], [19.41, 97.13], [20.09, 94.55],
    ],
    optimum: 3323,
  },
  { name: "ulysses16", coordinates: ULYSSES16, optimum: 6859 },
  {
    name: "ulysses22",
    coordinates: [...ULYSSES16, [38.09, 24.36], [36.09, 23.0], [40.44, 13.57], [40.33, 14.15], [40.37, 14.23], [37.57, 22.56]],
    optimum: 7013,
  },
];

/** Published optimal tour lengths of the instances stored as files here. */
const STORED: readonly { readonly name: string; readonly optimum: number }[] = [
  { name: "gr96", optimum: 55209 },
  { name: "gr137", optimum: 69853 },
  { name: "gr202", optimum: 40160 },
  { name: "gr229", optimum: 134602 },
  { name: "ali535", optimum: 202339 },
];

/**
 * The cities of a TSPLIB file of type GEO, in file order. Throws on anything else: another edge
 * weight type, a missing or wrong DIMENSION, numbers out of order or unreadable.
 */
export function parseTsplibGeo(text: string): { name: string; coordinates: [number, number][] } {
  const header = new Map<string, string>();
  const coordinates: [number, number][] = [];
  let inCoordinates = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line === "EOF") continue;
    if (line === "NODE_COORD_SECTION") {
      inCoordinates = true;
      continue;
    }
    if (!inCoordinates) {
      const colon = line.indexOf(":");
      if (colon < 0) throw new Error(`not a TSPLIB header line: "${line}"`);
      header.set(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
      continue;
    }
    const fields = line.split(/\s+/).map(Number);
    if (fields.length !== 3 || fields.some((f) => !Number.isFinite(f))) throw new Error(`not a city line: "${line}"`);
    if (fields[0] !== coordinates.length + 1) throw new Error(`city ${fields[0]} where city ${coordinates.length + 1} was due`);
    coordinates.push([fields[1], fields[2]]);
  }
  if (header.get("EDGE_WEIGHT_TYPE") !== "GEO") throw new Error(`edge weight type ${header.get("EDGE_WEIGHT_TYPE") ?? "missing"}, not GEO`);
  const dimension = Number(header.get("DIMENSION"));
  if (dimension !== coordinates.length) throw new Error(`DIMENSION ${header.get("DIMENSION") ?? "missing"} but ${coordinates.length} cities`);
  return { name: header.get("NAME") ?? "", coordinates };
}

function stored(name: string, optimum: number): GeoInstance {
  const parsed = parseTsplibGeo(readFileSync(new URL(`./${name}.tsp`, import.meta.url), "utf8"));
  if (parsed.name !== name) throw new Error(`${name}.tsp names itself "${parsed.name}"`);
  return { name, coordinates: parsed.coordinates, optimum };
}

/** Every instance, smallest first. */
export const TSPLIB_GEO: readonly GeoInstance[] = [...SMALL, ...STORED.map((s) => stored(s.name, s.optimum))];

/** TSPLIB's GEO distance: degrees and minutes to radians, an idealised sphere, rounded up to whole kilometres. */
export function tsplibGeoDistance(a: readonly [number, number], b: readonly [number, number]): number {
  const PI = 3.141592;
  const rad = (x: number) => {
    const deg = Math.trunc(x);
    return (PI * (deg + (5.0 * (x - deg)) / 3.0)) / 180.0;
  };
  const RRR = 6378.388;
  const q1 = Math.cos(rad(a[1]) - rad(b[1]));
  const q2 = Math.cos(rad(a[0]) - rad(b[0]));
  const q3 = Math.cos(rad(a[0]) + rad(b[0]));
  return Math.trunc(RRR * Math.acos(0.5 * ((1.0 + q1) * q2 - (1.0 - q1) * q3)) + 1.0);
}
