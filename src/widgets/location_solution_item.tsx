import type { MapBloc } from "@/bloc/map/map_bloc";
import { RouteChangeActiveIndex, SetStopOutcome } from "@/bloc/map/map_event";
import { tr } from "@/i18n/i18n";
import type { Location } from "@/models/location";
import type { Route } from "@/models/route";
import { effectiveOutcome } from "@/models/route_progress";
import { openMapsSheet } from "@/services/navigation/open_maps_sheet";
import { AppColors } from "@/theme/theme";
import { mapSelectorPresenter, useMapsSheetDeps } from "@/widgets/map_selector_sheet";
import { SolutionButton, SolutionButtonType } from "@/widgets/solution_button";
import { openStopDetails, outcomeText } from "@/widgets/stop_details_sheet";
import { StopExtras } from "@/widgets/stop_extras";
import { Zentrik } from "@/zentrik/zentrik";
import { ZentrikEvents } from "@/zentrik/zentrik_event";

/**
 * Rows already passed are drawn in the secondary grey rather than faded, so that they still read
 * at 4.5:1 (their numbers, large text, at 3:1); the stylesheet draws them so.
 */
export const PASSED_ROW_COLORS = { name: AppColors.secondaryText, time: AppColors.secondaryText, number: AppColors.secondaryText } as const;

/** Where a row stands on the trip: reached before, the one to drive to next, or any other. */
export type SolutionType = "previous" | "current" | "next";

/** Row i with active step h: before h is previous, h + 1 is current, everything else next. */
export function solutionTypeOf(index: number, activeIndex: number): SolutionType {
  if (index < activeIndex) return "previous";
  if (index === activeIndex + 1) return "current";
  return "next";
}

/**
 * What a screen reader says for a stop's row, in the list's driving order: its number, name and
 * arrival, then how the visit ended, or that it is the one to drive to next.
 */
export function solutionRowLabel(route: Route, stop: Location, index: number, arrivalTime: string, type: SolutionType): string {
  const outcome = effectiveOutcome(route, stop);
  const status = outcome ? outcomeText(stop, outcome) : type === "current" ? tr("solution_row_next") : "";
  const row = arrivalTime ? tr("solution_row", [index, stop.name, arrivalTime]) : tr("solution_row_untimed", [index, stop.name]);
  return status ? `${row}, ${status}` : row;
}

export interface LocationSolutionItemProps {
  mapBloc: MapBloc;
  /** Origin of the leg. */
  from: Location;
  /** The location of this row. */
  to: Location;
  arrivalTime: string;
  type: SolutionType;
  index: number;
  /** Minutes the vehicle waits here for the stop's time window to open. */
  waitMinutes?: number;
  /** "HH:mm" when the vehicle leaves after its time at the stop; empty when it spends none. */
  leaveAt?: string;
}

/**
 * One location of the optimized route with its arrival time; the current row carries the done
 * and start buttons. Done records the visit of a stop (or reaches the end) at once; a tap on a
 * stop's row opens its details, where a failed or skipped visit is recorded.
 */
export function LocationSolutionItem({ mapBloc, from, to, arrivalTime, type, index, waitMinutes = 0, leaveAt = "" }: LocationSolutionItemProps) {
  const stop = mapBloc.route.locations.get(to.id) === to ? to : undefined;
  const mapsSheet = useMapsSheetDeps();
  const content = (
    <>
      <div className="solution-name location-name">{to.name}</div>
      <div className="arrival-time">{arrivalTime}</div>
      <div className="location-address one-line">{to.address}</div>
      {stop ? <StopExtras route={mapBloc.route} stop={stop} waitMinutes={waitMinutes} leaveAt={leaveAt} /> : null}
    </>
  );
  return (
    <div className="location-solution-item" data-type={type} data-index={index} data-location-id={to.id}>
      {stop ? (
        <div
          role="button"
          tabIndex={0}
          aria-label={solutionRowLabel(mapBloc.route, stop, index, arrivalTime, type)}
          className="location-solution-item-content"
          onClick={() => openStopDetails(mapBloc, stop)}
          onKeyDown={(e) => {
            if (e.key === "Enter" || e.key === " ") {
              e.preventDefault();
              openStopDetails(mapBloc, stop);
            }
          }}
        >
          {content}
        </div>
      ) : (
        <div className="location-solution-item-content">{content}</div>
      )}
      {type === "current" && (
        <div className="solution-buttons">
          <SolutionButton
            type={SolutionButtonType.complete}
            label={stop ? tr("mark_stop_done", [String(index)]) : tr("mark_end_reached")}
            onTap={() => {
              Zentrik.instance.log(ZentrikEvents.doneTapped.event);
              void mapBloc.add(stop && mapBloc.route.solution ? new SetStopOutcome(stop, { kind: "done" }) : new RouteChangeActiveIndex(index));
            }}
          />
          <SolutionButton
            type={SolutionButtonType.start}
            label={stop ? tr("start_navigation_to_stop", [String(index)]) : tr("start_navigation_to_end")}
            onTap={() => {
              void openMapsSheet(from, to, mapSelectorPresenter, mapsSheet);
            }}
          />
        </div>
      )}
    </div>
  );
}
