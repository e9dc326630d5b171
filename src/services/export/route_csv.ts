import Papa from "papaparse";
import type { Location } from "@/models/location";
import { minutesToClock } from "@/models/stop_details";
import type { RouteExport } from "./route_export";

export const CSV_COLUMNS = ["order", "name", "address", "latitude", "longitude", "arrival_time", "outcome", "note", "phone", "parcels", "time_window"] as const;

/** "done", "skipped", "failed: not_at_home"; empty while the stop is open. */
function outcomeText(location: Location): string {
  const outcome = location.outcome;
  if (!outcome) return "";
  return outcome.kind === "failed" && outcome.reason ? `failed: ${outcome.reason}` : outcome.kind;
}

function windowText(location: Location): string {
  const { notBefore, notAfter } = location.details;
  if (notBefore === undefined && notAfter === undefined) return "";
  return `${notBefore === undefined ? "" : minutesToClock(notBefore)}-${notAfter === undefined ? "" : minutesToClock(notAfter)}`;
}

/**
 * The route's stops as CSV (comma-separated, CRLF line ends, fields quoted where needed, a header
 * row), one row per stop in driving order. Starts with a byte-order mark so that Excel reads the
 * text as UTF-8.
 */
export function routeCsv(route: RouteExport): string {
  const rows = route.stops.map(({ order, location, arrival }) => [
    String(order),
    location.name,
    location.address,
    String(location.lat),
    String(location.lng),
    arrival,
    outcomeText(location),
    location.details.note ?? "",
    location.details.phone ?? "",
    location.details.parcels === undefined ? "" : String(location.details.parcels),
    windowText(location),
  ]);
  return `\ufeff${Papa.unparse({ fields: [...CSV_COLUMNS], data: rows }, { newline: "\r\n", quotes: false })}\r\n`;
}
