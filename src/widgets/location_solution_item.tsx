import { useState } from "react";
import type { MapBloc } from "@/bloc/map/map_bloc";
import { RouteChangeActiveIndex } from "@/bloc/map/map_event";
import type { Location } from "@/models/location";
import { openMapsSheet } from "@/services/navigation/open_maps_sheet";
import { AppColors, TextStyles } from "@/theme/theme";
import { mapSelectorPresenter } from "@/widgets/map_selector_sheet";
import { SolutionButton, SolutionButtonType } from "@/widgets/solution_button";
import { Zentrik } from "@/zentrik/zentrik";
import { ZentrikEvents } from "@/zentrik/zentrik_event";

/** Where a row stands on the trip: reached before, the one to drive to next, or any other. */
export type SolutionType = "previous" | "current" | "next";

/** Row i with active step h: before h is previous, h + 1 is current, everything else next. */
export function solutionTypeOf(index: number, activeIndex: number): SolutionType {
  if (index < activeIndex) return "previous";
  if (index === activeIndex + 1) return "current";
  return "next";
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
}

/**
 * One location of the optimized route with its arrival time; the current row carries the done
 * and start buttons. Done becomes usable once start has been pressed on this row.
 */
export function LocationSolutionItem({ mapBloc, from, to, arrivalTime, type, index }: LocationSolutionItemProps) {
  const [isStarted, setIsStarted] = useState(false);
  return (
    <div className="location-solution-item" data-type={type} data-index={index} data-location-id={to.id} style={{ padding: "12px 16px 12px 0" }}>
      <div style={{ display: "flex", alignItems: "baseline", gap: 12 }}>
        <div
          className="location-name"
          style={{
            flex: 1,
            minWidth: 0,
            whiteSpace: "nowrap",
            overflow: "hidden",
            maskImage: "linear-gradient(to right, black 85%, transparent)",
            WebkitMaskImage: "linear-gradient(to right, black 85%, transparent)",
            fontSize: 17,
            fontWeight: 600,
            color: AppColors.darkBlue,
          }}
        >
          {to.name}
        </div>
        <div className="arrival-time" style={{ ...TextStyles.savingText, flexShrink: 0 }}>
          {arrivalTime}
        </div>
      </div>
      <div className="location-address" style={{ ...TextStyles.locationInfo, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {to.address}
      </div>
      {type === "current" && (
        <div style={{ display: "flex", gap: 10, marginTop: 10 }}>
          <SolutionButton
            type={SolutionButtonType.complete}
            dimmed={!isStarted}
            onTap={() => {
              if (!isStarted) return;
              Zentrik.instance.log(ZentrikEvents.doneTapped.event);
              void mapBloc.add(new RouteChangeActiveIndex(index));
            }}
          />
          <SolutionButton
            type={SolutionButtonType.start}
            onTap={() => {
              void openMapsSheet(from, to, mapSelectorPresenter).finally(() => setIsStarted(true));
            }}
          />
        </div>
      )}
    </div>
  );
}
