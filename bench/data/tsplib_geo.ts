/**
 * Small geographic instances of TSPLIB (coordinates DDD.MM, latitude then longitude) with their
 * published optimal tour lengths in TSPLIB's GEO metric, typed in from the library's files.
 */
export interface GeoInstance {
  readonly name: string;
  readonly coordinates: readonly (readonly [number, number])[];
  readonly optimum: number;
}

const ULYSSES16: readonly (readonly [number, number])[] = [
  [38.24, 20.42], [39.57, 26.15], [40.56, 25.32], [36.26, 23.12], [33.48, 10.54], [37.56, 12.19], [38.42, 13.11], [37.52, 20.44],
  [41.23, 9.1], [41.17, 13.05], [36.08, -5.21], [38.47, 15.13], [38.15, 15.35], [37.51, 15.17], [35.49, 14.32], [39.36, 19.56],
];

export const TSPLIB_GEO: readonly GeoInstance[] = [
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
