import { useState } from "react";
import type { MapBloc } from "@/bloc/map/map_bloc";
import { DropTimeWindow, RemoveLocation, ReoptimizeRemaining } from "@/bloc/map/map_event";
import type { RouteOptimized } from "@/bloc/map/map_state";
import { tr, trCount } from "@/i18n/i18n";
import type { Route } from "@/models/route";
import { isInProgress, routeProgress } from "@/models/route_progress";
import { UNASSIGNED_TIME_WINDOW } from "@/models/route_solution";
import { showNoRouteDialog } from "@/widgets/dialogs/no_route_dialog";
import { windowText } from "@/widgets/stop_extras";
import { rem } from "@/theme/theme";

/** "12 of 40 done · 1 failed · 2 skipped", the counts that are not zero after the first. */
export function progressText(route: Route): string {
  const p = routeProgress(route);
  const parts = [tr("progress_done", [p.done, p.total])];
  if (p.failed > 0) parts.push(trCount("progress_failed", p.failed));
  if (p.skipped > 0) parts.push(trCount("progress_skipped", p.skipped));
  return parts.join(" · ");
}

/** The progress line of an optimized route. */
export function RouteProgressLine({ route }: { route: Route }) {
  return (
    <div className="route-progress" style={{ marginTop: 4, fontSize: rem(14), fontWeight: 600 }}>
      {progressText(route)}
    </div>
  );
}

/**
 * Orders the open stops of a route in progress again from where the vehicle is. Shown only while
 * some stops are finished and others open; says so when no new order comes back.
 */
export function ReoptimizeRemainingButton({ mapBloc }: { mapBloc: MapBloc }) {
  const [busy, setBusy] = useState(false);
  if (!isInProgress(mapBloc.route)) return null;
  const run = async () => {
    setBusy(true);
    const before = mapBloc.route.solution;
    try {
      await mapBloc.add(new ReoptimizeRemaining());
    } finally {
      setBusy(false);
    }
    if (mapBloc.route.solution === before) await showNoRouteDialog();
  };
  return (
    <button type="button" className="reoptimize-remaining" disabled={busy} aria-busy={busy} onClick={() => void run()}>
      {tr(busy ? "reoptimizing_remaining" : "reoptimize_remaining")}
    </button>
  );
}

/**
 * The stops the optimizer could not fit in, with its reason and the ways out: drop the stop's
 * window (the route is then optimized again) or remove the stop.
 */
export function UnassignedStops({ mapBloc, state }: { mapBloc: MapBloc; state: RouteOptimized }) {
  const left = state.unassignedStops;
  if (left.length === 0) return null;
  return (
    <section className="unassigned-stops" aria-labelledby="unassigned-stops-title">
      <h3 id="unassigned-stops-title">{tr("not_reachable_in_time")}</h3>
      <ul className="plain-list">
        {left.map(({ stop, unassigned }) => {
          const window = windowText(stop);
          return (
            <li key={stop.id} className="unassigned-stop" data-location-id={stop.id}>
              <div className="location-name" style={{ fontWeight: 600 }}>
                {stop.name}
              </div>
              <div className="stop-extra">{[window, tr(unassigned.code === UNASSIGNED_TIME_WINDOW ? "unassigned_time_window" : "unassigned_other")].filter(Boolean).join(" · ")}</div>
              {unassigned.reason !== "" && unassigned.code !== UNASSIGNED_TIME_WINDOW && <div className="stop-extra">{unassigned.reason}</div>}
              <div className="unassigned-stop-actions">
                {window !== "" && (
                  <button type="button" onClick={() => void mapBloc.add(new DropTimeWindow(stop))}>
                    {tr("drop_window")}
                  </button>
                )}
                <button type="button" onClick={() => void mapBloc.add(new RemoveLocation(stop))}>
                  {tr("remove_stop")}
                </button>
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
