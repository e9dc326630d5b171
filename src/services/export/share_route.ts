import type { Location } from "@/models/location";
import type { Route } from "@/models/route";
import type { ShareOutcome, ShareSheet } from "@/platform/share";
import { routeCsv } from "./route_csv";
import { routeExportOf } from "./route_export";
import { routeGpx } from "./route_gpx";

export type RouteFileFormat = "csv" | "gpx";

const MIME: Record<RouteFileFormat, string> = { csv: "text/csv", gpx: "application/gpx+xml" };

/** A file name from the route's name: characters that file systems refuse become "_". */
export function routeFileName(route: Route, format: RouteFileFormat): string {
  const stem = [...route.routeName].map((c) => (c < " " || '\\/:*?"<>|'.includes(c) ? "_" : c)).join("").trim() || "route";
  return `${stem}.${format}`;
}

/**
 * Shares (or, on desktop browsers, downloads) the route as a CSV or GPX file in its driving order;
 * an unset start or end is `device`.
 */
export function shareRouteFile(route: Route, device: Location, format: RouteFileFormat, sheet: ShareSheet): Promise<ShareOutcome> {
  const exported = routeExportOf(route, device);
  const text = format === "csv" ? routeCsv(exported) : routeGpx(exported, route.optimizedAt ?? route.createdAt);
  return sheet.shareFile({ name: routeFileName(route, format), mimeType: MIME[format], text });
}
