/** A box on the map in degrees. */
export interface Bounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The smallest box holding every place, or undefined when there is none. */
export function boundsOf(places: Iterable<{ readonly lat: number; readonly lng: number }>): Bounds | undefined {
  let box: { south: number; west: number; north: number; east: number } | undefined;
  for (const { lat, lng } of places) {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    if (!box) box = { south: lat, west: lng, north: lat, east: lng };
    else {
      box.south = Math.min(box.south, lat);
      box.north = Math.max(box.north, lat);
      box.west = Math.min(box.west, lng);
      box.east = Math.max(box.east, lng);
    }
  }
  return box;
}
