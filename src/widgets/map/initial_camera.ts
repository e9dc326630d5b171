import { COUNTRY_CENTRES } from "@/models/country_centres";
import type { LatLng } from "@/platform/map_view";

/** Where the map opens: a centre in degrees and a zoom level. */
export interface MapCamera {
  readonly center: LatLng;
  readonly zoom: number;
}

/** Zoom on the last known position, as the my-location button shows the device. */
export const LAST_POSITION_ZOOM = 12;
/** Zoom on the device region's country. */
export const COUNTRY_ZOOM = 5;
/** The whole world, when nothing at all is known; never the empty sea at 0, 0. */
export const WORLD_CAMERA: MapCamera = { center: { lat: 30, lng: 10 }, zoom: 2 };

const MIN_PLACES_ZOOM = 3;
const MAX_PLACES_ZOOM = 14;

/** True for a real place: the location-not-set placeholder sits at 0, 0. */
function isPlace(p: LatLng): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && !(p.lat === 0 && p.lng === 0);
}

/**
 * The camera the map opens with before the device position is known, and stays at when it never
 * becomes known (location blocked): the route's places when it has any, else the last position
 * the device reported, else the device region's country (ISO 3166-1 alpha-2), else the world.
 */
export function initialCamera(places: readonly LatLng[], lastPosition: LatLng | undefined, region: string | undefined): MapCamera {
  const real = places.filter(isPlace);
  if (real.length > 0) {
    const lats = real.map((p) => p.lat);
    const lngs = real.map((p) => p.lng);
    const [south, north, west, east] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)];
    // The larger of the two spans decides; a degree of latitude is drawn about twice as tall on a phone.
    const span = Math.max(east - west, (north - south) * 2, 0.01);
    const zoom = Math.min(MAX_PLACES_ZOOM, Math.max(MIN_PLACES_ZOOM, Math.floor(Math.log2(360 / span))));
    return { center: { lat: (south + north) / 2, lng: (west + east) / 2 }, zoom };
  }
  if (lastPosition && isPlace(lastPosition)) return { center: lastPosition, zoom: LAST_POSITION_ZOOM };
  const centre = region === undefined ? undefined : COUNTRY_CENTRES[region.toUpperCase()];
  if (centre) return { center: { lat: centre[0], lng: centre[1] }, zoom: COUNTRY_ZOOM };
  return WORLD_CAMERA;
}
