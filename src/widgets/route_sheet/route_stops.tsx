import { useState } from "react";
import type { MapBloc } from "@/bloc/map/map_bloc";
import { OptimizeRoute, SaveRoute } from "@/bloc/map/map_event";
import { MapInitial, RouteLocationsUpdated, RouteOptimized, type MapState } from "@/bloc/map/map_state";
import { tr } from "@/i18n/i18n";
import { LocationList } from "@/widgets/location_list";
import { LocationSolutionList } from "@/widgets/location_solution_list";
import { ReoptimizeRemainingButton, UnassignedStops } from "@/widgets/route_progress_views";
import { WideButton, WideButtonType } from "@/widgets/wide_button";
import type { SheetAnimationController } from "../bottom_draggable_sheet_motion";
import { EmptyRoute } from "./empty_route";
import type { ShowSearch } from "./sheet_layout";

/**
 * The route itself, as the state has it: the ordered stops with their times and the route's
 * closing actions, the entered stops before ordering, or the invitation to create a route.
 */
export function RouteStops({
  mapBloc,
  state,
  controller,
  screenWidth,
  showSearch,
}: {
  mapBloc: MapBloc;
  state: MapState;
  controller: SheetAnimationController;
  screenWidth: number;
  showSearch: ShowSearch;
}) {
  if (state instanceof RouteOptimized) {
    return (
      <>
        <ReoptimizeRemainingButton mapBloc={mapBloc} />
        <LocationSolutionList
          mapBloc={mapBloc}
          locations={state.orderedLocations}
          arrivalTimes={state.arrivalTimes}
          activeIndex={state.activeIndex}
          waitingMinutes={state.waitingMinutes}
          departureTimes={state.departureTimes}
        />
        <UnassignedStops mapBloc={mapBloc} state={state} />
        <OptimizedRouteActions mapBloc={mapBloc} />
      </>
    );
  }
  if (state instanceof RouteLocationsUpdated && state.locations.length > 0) {
    return <LocationList mapBloc={mapBloc} locations={state.locations} />;
  }
  if (state instanceof MapInitial || state instanceof RouteLocationsUpdated) {
    return <EmptyRoute controller={controller} screenWidth={screenWidth} showSearch={showSearch} />;
  }
  return null;
}

/** Below an ordered route: refining an estimated one with road data, and closing the route once done. */
function OptimizedRouteActions({ mapBloc }: { mapBloc: MapBloc }) {
  return (
    <>
      {mapBloc.route.solution?.estimated && (
        <div style={{ paddingTop: 16 }}>
          <RefineButton mapBloc={mapBloc} />
        </div>
      )}
      <div style={{ padding: "16px 0" }}>
        <WideButton
          type={WideButtonType.orangeWhite}
          title={tr("route_completed")}
          isEnabled={mapBloc.route.isCompleted}
          onTap={() => void mapBloc.add(new SaveRoute())}
        />
      </div>
    </>
  );
}

/** Asks for the service's road route of an estimated one; stays disabled while that runs. */
function RefineButton({ mapBloc }: { mapBloc: MapBloc }) {
  const [running, setRunning] = useState(false);
  return (
    <WideButton
      type={WideButtonType.orangeWhite}
      title={tr("refine_with_road_data")}
      isEnabled={!running}
      onTap={() => {
        setRunning(true);
        void mapBloc.add(new OptimizeRoute()).finally(() => setRunning(false));
      }}
    />
  );
}
