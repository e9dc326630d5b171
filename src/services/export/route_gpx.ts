/*
 * Turns an exported route into GPX text by joining lines of markup. Names and addresses pass
 * through xml before they enter the markup, while numbers and the fixed type words go in as they
 * are.
 */
import type { Location } from "@/models/location";
import type { RouteExport } from "./route_export";

/**
 * The ampersand is replaced first; done later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
function xml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&apos;");
}

/**
 * inner is inserted unchanged, so the caller must have escaped it.
 */
function point(tag: string, lat: number, lon: number, inner: string, indent: string): string {
  return `${indent}<${tag} lat="${lat}" lon="${lon}">${inner}</${tag}>`;
}

/**
 * GPX fixes the order name, desc, type. An empty address gives no desc element.
 */
function described(name: string, location: Location, type: string): string {
  const desc = location.address === "" ? "" : `<desc>${xml(location.address)}</desc>`;
  return `<name>${xml(name)}</name>${desc}<type>${type}</type>`;
}

/**
 * The route as GPX 1.1: one waypoint per stop in driving order (named "1. Name", …), the whole
 * trip from start through the stops to the end as a route, and, once optimized, the road as a
 * track.
 */
export function routeGpx(route: RouteExport, createdAt: Date): string {
  // The GPX schema expects metadata, waypoints, routes and tracks in this sequence.
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Tovrin" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <metadata><name>${xml(route.name)}</name><time>${createdAt.toISOString()}</time></metadata>`,
    ...route.stops.map(({ order, location }) => point("wpt", location.lat, location.lng, described(`${order}. ${location.name}`, location, "stop"), "  ")),
    `  <rte><name>${xml(route.name)}</name>`,
    point("rtept", route.start.lat, route.start.lng, described(route.start.name, route.start, "start"), "    "),
    ...route.stops.map(({ order, location }) => point("rtept", location.lat, location.lng, described(`${order}. ${location.name}`, location, "stop"), "    ")),
    point("rtept", route.end.lat, route.end.lng, described(route.end.name, route.end, "end"), "    "),
    "  </rte>",
  ];
  // A line needs at least two points.
  if (route.track.length > 1) {
    lines.push(`  <trk><name>${xml(route.name)}</name><trkseg>`);
    // Track pairs hold the longitude first.
    for (const [lon, lat] of route.track) lines.push(`    <trkpt lat="${lat}" lon="${lon}"></trkpt>`);
    lines.push("  </trkseg></trk>");
  }
  // The empty last entry ends the text with a line break.
  lines.push("</gpx>", "");
  return lines.join("\n");
}
