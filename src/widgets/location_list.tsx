import { memo } from "react";
import type { MapBloc } from "@/bloc/map/map_bloc";
import type { Location } from "@/models/location";
import { AppColors } from "@/theme/theme";
import { LocationListItem } from "@/widgets/location_list_item";
import { TimelineTile } from "@/widgets/location_list_tile";
import { tr } from "@/i18n/i18n";
import { openStopDetails } from "@/widgets/stop_details_sheet";
import { StopExtras } from "@/widgets/stop_extras";
import { rowStyle, useRowWindow } from "@/widgets/use_row_window";

/** A stop's row as most are, for the windowed list. */
const ROW_HEIGHT = 72;

export interface LocationListProps {
  mapBloc: MapBloc;
  /** Start first, end last. */
  locations: readonly Location[];
}

/** The node column's centre sits this far from the left edge, in CSS pixels. */
const NODE_X = 20;

function OutlinedDot() {
  return <span aria-hidden="true" className="timeline-dot" />;
}

/** The route being edited as a timeline: home, the stops as dots, and the flag. */
export function LocationList({ mapBloc, locations }: LocationListProps) {
  const { listRef, listStyle, rows } = useRowWindow(locations.length, ROW_HEIGHT);
  return (
    <ol ref={listRef} className="location-list plain-list" style={listStyle}>
      {rows.map(({ index: i, top, measure }) => (
        <StopRow key={`${i}:${locations[i].id}`} mapBloc={mapBloc} locations={locations} index={i} top={top} measure={measure} />
      ))}
    </ol>
  );
}

interface StopRowProps {
  mapBloc: MapBloc;
  /** The whole list: a new list (a new state of the route) draws the row again. */
  locations: readonly Location[];
  index: number;
  /** Offset within a windowed list; none when every row is drawn. */
  top: number | undefined;
  measure: ((el: HTMLElement | null) => void) | undefined;
}

// Memoised: while a long list scrolls only the rows coming into view are drawn.
const StopRow = memo(function StopRow({ mapBloc, locations, index: i, top, measure }: StopRowProps) {
  const location = locations[i];
  const last = locations.length - 1;
  return (
    <li ref={measure} data-index={i} style={rowStyle(top)}>
      <TimelineTile
        nodeColumnWidth={NODE_X * 2}
        nodePosition={0.3}
        beforeColor={i > 0 ? AppColors.orange30 : undefined}
        afterColor={i < last ? AppColors.orange30 : undefined}
        node={
          i === 0 ? (
            <img src="/assets/images/home.png" alt="" width={24} height={24} />
          ) : i === last ? (
            <img src="/assets/images/flag.png" alt="" width={24} height={24} />
          ) : (
            <OutlinedDot />
          )
        }
      >
        {i === 0 || i === last ? (
          <LocationListItem mapBloc={mapBloc} location={location} isEditable={false} highlightWhenAdded={false} />
        ) : (
          // A tap on a stop opens its details.
          <LocationListItem
            mapBloc={mapBloc}
            location={location}
            isEditable={false}
            highlightWhenAdded={false}
            onTap={() => openStopDetails(mapBloc, location)}
            tapLabel={tr("stop_details_of", [location.name])}
            extra={<StopExtras route={mapBloc.route} stop={location} />}
          />
        )}
      </TimelineTile>
    </li>
  );
});
