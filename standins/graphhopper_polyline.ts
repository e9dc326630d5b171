/** The encoded polyline format of the Routing API (latitude first, precision 1e5). */

export const POLYLINE_MULTIPLIER = 1e5;

function encodeValue(delta: number): string {
  // The sign moves into the lowest bit so small deltas of either sign stay short: 1 becomes 2, -1
  // becomes 1.
  let v = delta < 0 ? ~(delta << 1) : delta << 1;
  let out = "";
  while (v >= 0x20) {
    // Lowest five bits go first; 0x20 marks that more follow, and adding 63 keeps the result
    // printable.
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** Encodes [lon, lat] pairs. */
export function encodePolyline(points: readonly (readonly [number, number])[]): string {
  let lastLat = 0;
  let lastLon = 0;
  let out = "";
  for (const [lon, lat] of points) {
    const la = Math.round(lat * POLYLINE_MULTIPLIER);
    const lo = Math.round(lon * POLYLINE_MULTIPLIER);
    // Differences are taken between rounded values, so rounding errors do not add up along the
    // line.
    out += encodeValue(la - lastLat) + encodeValue(lo - lastLon);
    lastLat = la;
    lastLon = lo;
  }
  return out;
}

/** Decodes to [lon, lat] pairs; throws on text that is not an encoded polyline. */
export function decodePolyline(text: string): [number, number][] {
  const values: number[] = [];
  let shift = 0;
  let acc = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i) - 63;
    if (c < 0 || c > 0x3f) throw new Error(`not an encoded polyline at ${i}`);
    acc |= (c & 0x1f) << shift;
    if (c & 0x20) {
      shift += 5;
      continue;
    }
    // Undoes encodeValue's sign bit: 2 gives 1, and 1 gives ~0, which is -1.
    values.push(acc & 1 ? ~(acc >> 1) : acc >> 1);
    shift = 0;
    acc = 0;
  }
  // A non-zero shift means the last character promised more bits; an odd count means a latitude
  // without its longitude.
  if (shift !== 0 || values.length % 2 !== 0) throw new Error("encoded polyline ends in the middle of a point");
  const out: [number, number][] = [];
  let lat = 0;
  let lon = 0;
  for (let k = 0; k < values.length; k += 2) {
    lat += values[k];
    lon += values[k + 1];
    out.push([lon / POLYLINE_MULTIPLIER, lat / POLYLINE_MULTIPLIER]);
  }
  return out;
}
