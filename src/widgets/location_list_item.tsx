import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import type { MapBloc } from "@/bloc/map/map_bloc";
import { RemoveLocation } from "@/bloc/map/map_event";
import { useBlocState } from "@/widgets/use_bloc_state";
import { tr } from "@/i18n/i18n";
import type { Location } from "@/models/location";
import { AppColors } from "@/theme/theme";
import { showReOptimizeRouteDialog } from "@/widgets/dialogs/reoptimize_route_dialog";

/**
 * Keeps at most one stop row showing its slide action: a row that opens closes the one open
 * before it, and other views can close the open row.
 */
export class SlidableController {
  private open: { readonly id: string; readonly close: () => void } | null = null;

  /** A row has opened; the previously open row closes. */
  opened(id: string, close: () => void): void {
    if (this.open && this.open.id !== id) this.open.close();
    this.open = { id, close };
  }

  /** A row has closed by itself. */
  closed(id: string): void {
    if (this.open?.id === id) this.open = null;
  }

  /** Closes the open row, if any. */
  close(): void {
    const row = this.open;
    this.open = null;
    row?.close();
  }

  get openRowId(): string | null {
    return this.open?.id ?? null;
  }
}

const slidableController = new SlidableController();

/** Share of the row's width taken by the revealed delete action. */
const ACTION_SHARE = 0.2;
/** Horizontal travel in CSS pixels before a press turns into a slide. */
const SLIDE_SLOP = 6;

export interface LocationListItemProps {
  mapBloc: MapBloc;
  location: Location;
  isEditable: boolean;
  highlightWhenAdded: boolean;
  onTap?: () => void;
  /** The accessible name of the row when it can be tapped; its name and address otherwise. */
  tapLabel?: string;
  /** More lines under the address (a stop's details in the route sheet). */
  extra?: ReactNode;
}

/**
 * Delete flow of a stop row: an optimized route asks first whether to give up its solution (an
 * outside tap counts as no); then the stop goes.
 */
export async function deleteLocation(mapBloc: MapBloc, location: Location): Promise<void> {
  if (mapBloc.route.solution) {
    const answer = await showReOptimizeRouteDialog(true);
    if (answer !== true) return;
  }
  await mapBloc.add(new RemoveLocation(location));
}

export type Status = "start" | "end" | "stop" | "none";

/** Where `location` stands in the route being edited. */
export function statusOf(mapBloc: MapBloc, location: Location): Status {
  if (mapBloc.effectiveStart.id === location.id) return "start";
  if (mapBloc.effectiveEnd.id === location.id) return "end";
  return mapBloc.route.locations.has(location.id) ? "stop" : "none";
}

const STATUS_PICTURES: Record<Status, string> = {
  start: "/assets/images/home.png",
  end: "/assets/images/flag.png",
  stop: "/assets/images/location_active.png",
  none: "/assets/images/location_disabled.png",
};

/** The plus sign (not a stop) cross-fading over 300 ms into a rounded check mark (a stop). */
function StopMark({ isStop }: { isStop: boolean }) {
  const layer = { position: "absolute", inset: 0, transition: "opacity 300ms ease" } as const;
  return (
    <span aria-hidden="true" style={{ position: "relative", width: 24, height: 24, flexShrink: 0 }}>
      <svg viewBox="0 0 24 24" width={24} height={24} style={{ ...layer, opacity: isStop ? 0 : 1 }} className="mark-plus">
        <path d="M12 5v14M5 12h14" stroke={AppColors.darkBlue} strokeWidth={2.2} strokeLinecap="round" fill="none" />
      </svg>
      <svg viewBox="0 0 24 24" width={24} height={24} style={{ ...layer, opacity: isStop ? 1 : 0 }} className="mark-check">
        <path d="M5 12.5l4.5 4.5L19 7.5" stroke={AppColors.orange} strokeWidth={2.6} strokeLinecap="round" strokeLinejoin="round" fill="none" />
      </svg>
    </span>
  );
}

/**
 * One location as a row: name and address, and in editable lists a status picture and a plus or
 * check mark. An editable row of a stop slides left to reveal its delete action.
 */
function LocationListItemView({ mapBloc, location, isEditable, highlightWhenAdded, onTap, tapLabel, extra }: LocationListItemProps) {
  useBlocState(mapBloc);
  const id = location.id;
  const status = statusOf(mapBloc, location);
  const isStop = mapBloc.route.locations.has(id);
  const canSlide = isEditable && isStop;
  const highlighted = highlightWhenAdded && mapBloc.containsLocation(location);

  const row = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; y: number; from: number; width: number; sliding: boolean; pointer: number } | null>(null);
  const slidJustNow = useRef(false);

  const close = () => {
    setOffset(0);
    slidableController.closed(id);
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    if (!canSlide && offset !== 0) closeRef.current();
  }, [canSlide, offset]);
  useEffect(() => () => slidableController.closed(id), [id]);

  const actionWidth = () => (row.current?.offsetWidth ?? 0) * ACTION_SHARE;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A finger slide is followed by no click, so the guard against the click that ends a mouse
    // slide must not outlive the gesture that set it.
    slidJustNow.current = false;
    if (!canSlide || (e.pointerType === "mouse" && e.button !== 0)) return;
    drag.current = { x: e.clientX, y: e.clientY, from: offset, width: actionWidth(), sliding: false, pointer: e.pointerId };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (!d.sliding) {
      if (Math.abs(dx) < SLIDE_SLOP || Math.abs(dx) < Math.abs(e.clientY - d.y)) return;
      d.sliding = true;
      setDragging(true);
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    setOffset(Math.max(-d.width, Math.min(0, d.from + dx)));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.sliding) return;
    slidJustNow.current = true;
    setDragging(false);
    const current = Math.max(-d.width, Math.min(0, d.from + (e.clientX - d.x)));
    if (current < -d.width / 2) {
      setOffset(-d.width);
      slidableController.opened(id, () => closeRef.current());
    } else {
      close();
    }
  };

  return (
    <div
      ref={row}
      // Slidable rows clip their content over the delete action; highlighting ones lay a tint under their texts.
      className={`location-list-item${canSlide ? " slidable" : ""}${highlightWhenAdded ? " highlights" : ""}`}
      data-location-id={id}
      data-status={status}
      data-highlighted={highlighted}
      data-open={offset !== 0}
    >
      {canSlide && (
        <button
          type="button"
          className="slide-action-delete"
          aria-label={tr("delete")}
          tabIndex={offset === 0 ? -1 : 0}
          onClick={() => {
            close();
            void deleteLocation(mapBloc, location);
          }}
          style={{
            position: "absolute",
            top: 0,
            right: 0,
            bottom: 0,
            width: `${ACTION_SHARE * 100}%`,
            border: "none",
            background: "#F04438",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
          }}
        >
          <img src="/assets/images/delete.png" alt="" width={20} />
        </button>
      )}
      <div
        className="location-list-item-content"
        role={onTap ? "button" : undefined}
        aria-label={onTap ? tapLabel : undefined}
        tabIndex={onTap ? 0 : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClick={() => {
          if (slidJustNow.current) {
            slidJustNow.current = false;
            return;
          }
          if (offset !== 0) {
            close();
            return;
          }
          onTap?.();
        }}
        onKeyDown={(e) => {
          if (onTap && (e.key === "Enter" || e.key === " ")) {
            e.preventDefault();
            onTap();
          }
        }}
        style={{
          // Moved only while it slides or is open: at rest the row has no transform of its own.
          transform: offset === 0 && !dragging ? undefined : `translateX(${offset}px)`,
          transition: dragging ? "none" : undefined,
          touchAction: canSlide ? "pan-y" : undefined,
        }}
      >
        {highlightWhenAdded && <div aria-hidden="true" className="location-highlight" style={highlighted ? { background: AppColors.orange05 } : undefined} />}
        {isEditable && <img className="location-status-picture no-shrink" src={STATUS_PICTURES[status]} alt="" width={24} height={24} />}
        <div className="grow location-texts">
          <div className="location-name stop-name">
            {location.name}
          </div>
          <div className="location-address one-line">
            {location.address}
          </div>
          {extra}
        </div>
        {isEditable && <StopMark isStop={isStop} />}
      </div>
    </div>
  );
}

/** A location row; `LocationListItem.slidableController` is shared by every row of the app. */
export const LocationListItem = Object.assign(LocationListItemView, { slidableController });
