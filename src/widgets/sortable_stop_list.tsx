import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from "@dnd-kit/core";
import { SortableContext, arrayMove, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import type { MapBloc } from "@/bloc/map/map_bloc";
import { PinStop, ReorderStops } from "@/bloc/map/map_event";
import type { RouteOrder } from "@/bloc/map/map_state";
import { tr } from "@/i18n/i18n";
import type { Location } from "@/models/location";
import { CustomDivider } from "@/widgets/custom_divider";
import { showReOptimizeRouteDialog } from "@/widgets/dialogs/reoptimize_route_dialog";
import { LocationListItem } from "@/widgets/location_list_item";
import { useBlocState } from "@/widgets/use_bloc_state";
import "./sortable_stop_list.css";

type Pin = "first" | "last" | "none";

function pinOf(order: RouteOrder, location: Location): Pin {
  if (order.firstPin === location.id) return "first";
  if (order.lastPin === location.id) return "last";
  return "none";
}

/** An optimized route asks before a change drops its solution; the answer true goes on. */
async function mayChange(mapBloc: MapBloc): Promise<boolean> {
  return !mapBloc.route.solution || (await showReOptimizeRouteDialog(false)) === true;
}

function SortableStop({ mapBloc, order, location, index }: { mapBloc: MapBloc; order: RouteOrder; location: Location; index: number }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: location.id });
  const pin = pinOf(order, location);
  return (
    <li
      ref={setNodeRef}
      className="sortable-stop"
      data-dragging={isDragging || undefined}
      style={{ transform: CSS.Translate.toString(transform), transition, zIndex: isDragging ? 2 : undefined, position: "relative" }}
    >
      {index > 0 && <CustomDivider />}
      <div className="sortable-stop-row">
        <div className="sortable-stop-item">
          <LocationListItem mapBloc={mapBloc} location={location} isEditable highlightWhenAdded={false} />
        </div>
        <select
          className="sortable-stop-pin"
          data-pin={pin}
          aria-label={tr("pin_stop", [location.name])}
          value={pin}
          onChange={(e) => {
            const next = e.target.value as Pin;
            void mayChange(mapBloc).then((ok) => {
              if (ok) void mapBloc.add(new PinStop(location, next === "none" ? undefined : next));
            });
          }}
        >
          <option value="none">{tr("pin_none")}</option>
          <option value="first">{tr("pin_first")}</option>
          <option value="last">{tr("pin_last")}</option>
        </select>
        <button type="button" ref={setActivatorNodeRef} className="sortable-stop-handle" aria-label={tr("move_stop", [location.name])} {...attributes} {...listeners}>
          <svg aria-hidden="true" viewBox="0 0 24 24" width={22} height={22}>
            <path d="M5 8h14M5 12h14M5 16h14" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
          </svg>
        </button>
      </div>
    </li>
  );
}

/**
 * The route's stops in the edit list: each row keeps its slide-to-delete action and gets a pin
 * choice (visit first or last) and a drag handle; dropping a row puts the stops in the new order.
 * Mouse, touch (after a short hold, so the list still scrolls) and keyboard can drag.
 */
export function SortableStopList({ mapBloc, stops }: { mapBloc: MapBloc; stops: readonly Location[] }) {
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 150, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Each state carries the pins as they were when it was made: a changed pin shows in a new state.
  const { order } = useBlocState(mapBloc);
  const ids = stops.map((s) => s.id);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const order = arrayMove(ids, ids.indexOf(String(active.id)), ids.indexOf(String(over.id)));
    void mayChange(mapBloc).then((ok) => {
      if (ok) void mapBloc.add(new ReorderStops(order));
    });
  };
  return (
    // The drag announcements live outside the list: a list holds only its items.
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd} accessibility={{ container: document.body }}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        {stops.map((location, i) => (
          <SortableStop key={location.id} mapBloc={mapBloc} order={order} location={location} index={i} />
        ))}
      </SortableContext>
    </DndContext>
  );
}
