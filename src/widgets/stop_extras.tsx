import { tr } from "@/i18n/i18n";
import type { Location } from "@/models/location";
import type { Route } from "@/models/route";
import { effectiveOutcome } from "@/models/route_progress";
import { minutesToClock } from "@/models/stop_details";
import { outcomeText } from "@/widgets/stop_details_sheet";

/** The window of a stop as "09:00–10:30", "≥ 09:00" or "≤ 10:30"; empty without one. */
export function windowText(stop: Location): string {
  const { notBefore, notAfter } = stop.details;
  if (notBefore !== undefined && notAfter !== undefined) return `${minutesToClock(notBefore)}–${minutesToClock(notAfter)}`;
  if (notBefore !== undefined) return `≥ ${minutesToClock(notBefore)}`;
  if (notAfter !== undefined) return `≤ ${minutesToClock(notAfter)}`;
  return "";
}

/**
 * What a stop row shows besides name and address: the outcome of the visit, the waiting before
 * its window opens, when the vehicle leaves after its time there, the window, the priority, the phone and the note, each only when there is one.
 */
export function StopExtras({ route, stop, waitMinutes = 0, leaveAt = "" }: { route: Route; stop: Location; waitMinutes?: number; leaveAt?: string }) {
  const outcome = route.locations.get(stop.id) === stop ? effectiveOutcome(route, stop) : undefined;
  const d = stop.details;
  const facts = [
    waitMinutes > 0 ? tr("wait_minutes", [waitMinutes]) : "",
    leaveAt !== "" ? tr("leave_at", [leaveAt]) : "",
    windowText(stop),
    d.highPriority ? tr("stop_priority_high") : "",
    d.parcels !== undefined ? `${d.parcels} ${tr("stop_parcels").toLowerCase()}` : "",
    d.phone ?? "",
  ].filter((f) => f !== "");
  if (!outcome && facts.length === 0 && d.note === undefined) return null;
  return (
    <div className="stop-extras">
      {outcome && (
        <div className="stop-outcome" data-outcome={outcome}>
          {outcomeText(stop, outcome)}
        </div>
      )}
      {facts.length > 0 && <div className="stop-extra">{facts.join(" · ")}</div>}
      {d.note !== undefined && <div className="stop-extra stop-note">{d.note}</div>}
    </div>
  );
}
