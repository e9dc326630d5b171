import { memo, useLayoutEffect, type RefObject } from "react";
import type { MapBloc } from "@/bloc/map/map_bloc";
import type { Location } from "@/models/location";
import { LocationSolutionItem, solutionTypeOf } from "@/widgets/location_solution_item";
import { rowStyle, scrollParentOf, useMeasureRef, useRowWindow } from "@/widgets/use_row_window";

/** A stop's row as most are (the one being driven to is taller), for the windowed list. */
const ROW_HEIGHT = 76;

export interface LocationSolutionListProps {
  mapBloc: MapBloc;
  /** Visiting order, start first and end last. */
  locations: readonly Location[];
  /** One per location. */
  arrivalTimes: readonly string[];
  /** Index of the last reached location. */
  activeIndex: number;
  /** Minutes waited at each location for its time window; none when absent. */
  waitingMinutes?: readonly number[];
  /** When the vehicle leaves each location after its time there; empty texts where it spends none. */
  departureTimes?: readonly string[];
}

/**
 * The optimized route as a timeline in driving order. The leg being driven (tiles h and h + 1)
 * is tinted and drawn in full orange; tiles already passed are drawn in grey.
 */
export function LocationSolutionList(props: LocationSolutionListProps) {
  const { listRef, listStyle, rows, scrollToRow } = useRowWindow(props.locations.length, ROW_HEIGHT);
  useRowInView(listRef, props.activeIndex + 1, scrollToRow);
  return (
    <ol ref={listRef} className="location-solution-list plain-list" style={listStyle}>
      {rows.map(({ index, key, top, measure }) => (
        <SolutionRow key={key ?? index} list={props} index={index} top={top} measure={measure} />
      ))}
    </ol>
  );
}

/**
 * Scrolls the list's box, as little as it can, so that row `index` (the one being driven to, with
 * its Done and Start) lies whole in view: when the route is shown and each time the trip moves on,
 * so that the collapsed sheet shows them without a scroll by hand. In a long list the row may not be
 * drawn yet (a trip resumed far along): the list is then scrolled to it once it draws by its box.
 */
function useRowInView(listRef: RefObject<HTMLOListElement | null>, index: number, scrollToRow: ((index: number) => void) | undefined): void {
  useLayoutEffect(() => {
    const list = listRef.current;
    const box = scrollParentOf(list);
    const row = list?.querySelector<HTMLElement>(`:scope > li[data-index="${index}"]`);
    if (box && !row) scrollToRow?.(index);
    if (!box || !row) return;
    const view = box.getBoundingClientRect();
    const at = row.getBoundingClientRect();
    // Its foot into view, but never its head out of it when the box is shorter than the row.
    if (at.bottom > view.bottom) box.scrollTop += Math.min(at.bottom - view.bottom, at.top - view.top);
    else if (at.top < view.top) box.scrollTop -= view.top - at.top;
  }, [listRef, index, scrollToRow]);
}

interface SolutionRowProps {
  /** The whole list: new props (a new state of the route) draw the row again. */
  list: LocationSolutionListProps;
  index: number;
  /** Offset within a windowed list; none when every row is drawn. */
  top: number | undefined;
  measure: ((el: HTMLElement | null) => void) | undefined;
}

/** The classes of tile i with active step h: where it stands on the trip and on the timeline. */
function tileClasses(i: number, h: number, last: number): string {
  let classes = "solution-tile";
  if (i === h) classes += " leg-from";
  if (i === h + 1) classes += " leg-to";
  if (i < h) classes += " passed";
  if (i === 0) classes += " first";
  if (i === last) classes += " last";
  return classes;
}

/**
 * Memoised: while a long list scrolls only the rows coming into view are drawn. Kept flat (the node
 * column, whose own boxes draw the timeline's lines above and below the node, beside the texts), as
 * a long list draws one such row each time one scrolls into view; the looks of where the tile stands
 * come from its classes.
 */
const SolutionRow = memo(function SolutionRow({ list, index: i, top, measure }: SolutionRowProps) {
  const { mapBloc, locations, arrivalTimes, activeIndex: h, waitingMinutes, departureTimes } = list;
  const last = locations.length - 1;
  const ref = useMeasureRef(measure, i);
  return (
    <li ref={ref} data-index={i} className={tileClasses(i, h, last)} style={rowStyle(top)}>
      <div className="timeline-node-column solution-tile-nodes">
        {i === 0 || i === last ? (
          <span className="timeline-node">
            <img src={i === 0 ? "/assets/images/home.png" : "/assets/images/flag.png"} alt="" width={24} height={24} />
          </span>
        ) : (
          <span className="timeline-node solution-number">{i}</span>
        )}
      </div>
      <LocationSolutionItem
        mapBloc={mapBloc}
        from={locations[i === 0 ? 0 : i - 1]}
        to={locations[i]}
        arrivalTime={arrivalTimes[i] ?? ""}
        type={solutionTypeOf(i, h)}
        index={i}
        waitMinutes={waitingMinutes?.[i] ?? 0}
        leaveAt={departureTimes?.[i] ?? ""}
      />
    </li>
  );
});
