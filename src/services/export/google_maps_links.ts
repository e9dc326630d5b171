import type { DirectionsMode } from "@/enums/vehicle_type";
import type { Location } from "@/models/location";
import type { ExportStop, RouteExport } from "./route_export";

/** Google Maps takes at most this many stops between the origin and the destination of one link. */
export const MAX_WAYPOINTS_PER_LINK = 9;

/** One directions link and the stops it covers (their order numbers, first and last). */
export interface DirectionsLink {
  readonly url: string;
  readonly firstStop: number;
  readonly lastStop: number;
}

const coordinates = (l: Location) => `${l.lat},${l.lng}`;

/** True for the placeholder of an unknown device position. */
const isUnknown = (l: Location) => l.lat === 0 && l.lng === 0;

/**
 * "Open whole route in Google Maps": the directions links through the route's stops in driving
 * order, each with at most 9 waypoints. Every part ends at a stop and the next part starts there;
 * the last one ends at the route's end. An unknown start leaves the origin out, so Google Maps
 * starts where the phone is.
 */
export function googleMapsLinks(route: RouteExport, mode: DirectionsMode): DirectionsLink[] {
  const stops = route.stops;
  const links: DirectionsLink[] = [];
  let origin: Location | undefined = isUnknown(route.start) ? undefined : route.start;
  const link = (waypoints: readonly ExportStop[], destination: Location, covered: readonly ExportStop[]) => {
    const query = new URLSearchParams({ api: "1" });
    if (origin) query.set("origin", coordinates(origin));
    query.set("destination", coordinates(destination));
    if (waypoints.length > 0) query.set("waypoints", waypoints.map((s) => coordinates(s.location)).join("|"));
    query.set("travelmode", mode);
    links.push({ url: `https://www.google.com/maps/dir/?${query.toString()}`, firstStop: covered[0]?.order ?? 0, lastStop: covered[covered.length - 1]?.order ?? 0 });
  };
  let i = 0;
  while (stops.length - i > MAX_WAYPOINTS_PER_LINK) {
    // A part ends at a stop: 9 waypoints and the 10th stop, or one stop fewer so the last part still has one.
    const take = stops.length - i - (MAX_WAYPOINTS_PER_LINK + 1) >= 1 ? MAX_WAYPOINTS_PER_LINK + 1 : MAX_WAYPOINTS_PER_LINK;
    const part = stops.slice(i, i + take);
    const destination = part[part.length - 1].location;
    link(part.slice(0, -1), destination, part);
    origin = destination;
    i += take;
  }
  const rest = stops.slice(i);
  link(rest, route.end, rest);
  return links;
}
