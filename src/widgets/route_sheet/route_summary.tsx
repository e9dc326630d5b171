/*
 * Draws the route's heading and figures from two sources: the name and the kind of state come from
 * the state passed in, the stops and the solution from the bloc's current route. Nothing here
 * subscribes to the bloc, so the parent has to render this again when a new state arrives. One
 * solution value, set only for an optimized state, decides whether the distance, progress, offline
 * mark and saving appear.
 */
import type { MapBloc } from "@/bloc/map/map_bloc";
import { RouteOptimized, type MapState } from "@/bloc/map/map_state";
import type { DistanceUnit } from "@/enums/distance_unit";
import { formatDistance } from "@/i18n/formats";
import { tr, trCount } from "@/i18n/i18n";
import type { RouteSolution } from "@/models/route_solution";
import { AppColors, rem, TextStyles, TouchTextButton } from "@/theme/theme";
import { ImportStopsButton } from "@/widgets/import_stops_button";
import { RouteProgressLine } from "@/widgets/route_progress_views";
import { Zentrik } from "@/zentrik/zentrik";
import { ZentrikEvents } from "@/zentrik/zentrik_event";
import type { ShowSearch } from "./sheet_layout";

/**
 * The route's name and figures under the search row: stop count, and once ordered the distance,
 * the progress, the offline mark and what the ordering saves.
 */
export function RouteSummary({ mapBloc, state, unit, showSearch }: { mapBloc: MapBloc; state: MapState; unit: DistanceUnit; showSearch: ShowSearch }) {
  const route = mapBloc.route;
  // A solution the route may still hold is ignored in any other state, so figures of an ordering
  // never show beside stops that are not displayed as ordered.
  const solution = state instanceof RouteOptimized ? route.solution : undefined;
  // The edit button needs at least one stop, while the stop count is drawn even at zero. The
  // distance is divided by 1000 because formatDistance is given kilometres here, as with savingKm
  // below: 12500 becomes 12.5.
  return (
    <div className="sheet-details" style={{ flexShrink: 0, marginTop: 16 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 32 }}>
        <h2
          className="route-name grow one-line"
          style={{ margin: 0, fontSize: rem(22), fontWeight: 700, color: AppColors.darkBlue }}
        >
          {state.routeName}
        </h2>
        {route.locations.size > 0 && (
          <button
            type="button"
            className="edit-route-button"
            onClick={() => {
              // The tap is logged before the search screen opens. No options are passed, so the
              // focus choice is left to showSearch.
              Zentrik.instance.log(ZentrikEvents.editRouteTapped.event);
              void showSearch();
            }}
            style={{ ...TouchTextButton, ...TextStyles.settingsInfo, fontWeight: 600 }}
          >
            {tr("edit_route")}
          </button>
        )}
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 4 }}>
        <div className="route-figures grow" style={TextStyles.locationInfo}>
          {trCount("stop_count", route.locations.size)}
          {solution && (
            <>
              <span aria-hidden="true"> • </span>
              {formatDistance(solution.distance / 1000, unit)}
            </>
          )}
        </div>
        <ImportStopsButton mapBloc={mapBloc} />
      </div>
      {solution && <RouteProgressLine route={route} />}
      {solution?.estimated && (
        <div
          className="estimated-offline"
          role="status"
          style={{ marginTop: 8, display: "inline-block", borderRadius: 4, padding: "2px 8px", background: AppColors.orange30, ...TextStyles.locationInfo, color: AppColors.darkBlue, fontWeight: 600 }}
        >
          {tr("estimated_offline")}
        </div>
      )}
      {solution && <SavingContainer solution={solution} unit={unit} />}
    </div>
  );
}

/** What the ordering saves against the order the stops were entered in. */
function SavingContainer({ solution, unit }: { solution: RouteSolution; unit: DistanceUnit }) {
  // The label depends on remainingFrom being undefined, not on it being falsy, so a value of 0
  // would still select the text for the remaining stops. The distance is formatted for the chosen
  // unit, whereas savingTime is printed unchanged in front of the minutes label.
  return (
    <div
      className="saving-container"
      style={{ marginTop: 10, border: `1px solid ${AppColors.orange30}`, borderRadius: 7, padding: "6px 10px", ...TextStyles.savingText }}
    >
      {/* After a re-optimization mid-route the figures are those of the remaining stops. */}
      {`${tr(solution.remainingFrom === undefined ? "saving" : "saving_remaining")}: ${formatDistance(solution.savingKm, unit)} • ${solution.savingTime} ${tr("mins")}`}
    </div>
  );
}
