import { memo, type CSSProperties } from "react";
import type { MapBloc } from "@/bloc/map/map_bloc";
import type { Location } from "@/models/location";
import { AppColors } from "@/theme/theme";
import { statusOf } from "@/widgets/location_list_item";
import { tr } from "@/i18n/i18n";
import { openStopDetails } from "@/widgets/stop_details_sheet";
import { StopExtras } from "@/widgets/stop_extras";
import { useBlocState } from "@/widgets/use_bloc_state";
import { rowStyle, useMeasureRef, useRowWindow } from "@/widgets/use_row_window";

/** A stop's row as most are, for the windowed list. */
const ROW_HEIGHT = 72;

export interface LocationListProps {
  mapBloc: MapBloc;
  /** Start first, end last. */
  locations: readonly Location[];
}

/**
 * The route being edited as a timeline: home, the stops as dots, and the flag. The list follows the
 * state machine once for all its rows: each new state draws the rows again, as a stop's outcome or
 * the route's start may change without a new list.
 */
export function LocationList({ mapBloc, locations }: LocationListProps) {
  const state = useBlocState(mapBloc);
  const { listRef, listStyle, rows } = useRowWindow(locations.length, ROW_HEIGHT);
  return (
    <ol ref={listRef} className="location-list plain-list" style={listStyle}>
      {rows.map(({ index: i, key, top, measure }) => (
        <StopRow key={key ?? `${i}:${locations[i].id}`} mapBloc={mapBloc} state={state} locations={locations} index={i} top={top} measure={measure} />
      ))}
    </ol>
  );
}

interface StopRowProps {
  mapBloc: MapBloc;
  /** The state the row is drawn for: a new one draws it again. */
  state: unknown;
  /** The whole list: a new list (a new state of the route) draws the row again. */
  locations: readonly Location[];
  index: number;
  /** Offset within a windowed list; none when every row is drawn. */
  top: number | undefined;
  measure: ((el: HTMLElement | null) => void) | undefined;
}

/** The lines of the timeline above and below a row's node, drawn by the node column itself. */
function lineColors(hasBefore: boolean, hasAfter: boolean): CSSProperties {
  return { "--line-before": hasBefore ? AppColors.orange30 : "transparent", "--line-after": hasAfter ? AppColors.orange30 : "transparent" } as CSSProperties;
}

/**
 * One row of the timeline, kept flat (a node column and the texts, the lines drawn by the column's
 * own boxes) as a long list draws one such row each time one scrolls into view. Start and end show
 * their pictures; a tap or Enter on a stop opens its details.
 */
const StopRow = memo(function StopRow({ mapBloc, locations, index: i, top, measure }: StopRowProps) {
  const location = locations[i];
  const last = locations.length - 1;
  const isStop = i > 0 && i < last;
  const open = isStop ? () => openStopDetails(mapBloc, location) : undefined;
  const ref = useMeasureRef(measure, i);
  return (
    <li
      ref={ref}
      data-index={i}
      data-location-id={location.id}
      data-status={statusOf(mapBloc, location)}
      className="stop-tile"
      style={{ ...rowStyle(top), ...lineColors(i > 0, i < last) }}
    >
      <div className="timeline-node-column stop-tile-nodes">
        {isStop ? (
          <span aria-hidden="true" className="timeline-node timeline-dot" />
        ) : (
          <span className="timeline-node">
            <img src={i === 0 ? "/assets/images/home.png" : "/assets/images/flag.png"} alt="" width={24} height={24} />
          </span>
        )}
      </div>
      <div
        className="location-list-item stop-tile-texts"
        role={open ? "button" : undefined}
        aria-label={open ? tr("stop_details_of", [location.name]) : undefined}
        tabIndex={open ? 0 : undefined}
        onClick={open}
        onKeyDown={
          open &&
          ((e) => {
            if (e.key === "Enter" || e.key === " ") {
              e.preventDefault();
              open();
            }
          })
        }
      >
        <div className="location-name stop-name">{location.name}</div>
        <div className="location-address one-line">{location.address}</div>
        {isStop && <StopExtras route={mapBloc.route} stop={location} />}
      </div>
    </li>
  );
});
