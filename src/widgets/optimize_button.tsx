import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { OptimizeRoute } from "@/bloc/map/map_event";
import type { MapBloc } from "@/bloc/map/map_bloc";
import { RouteOptimized, type MapState } from "@/bloc/map/map_state";
import { tr } from "@/i18n/i18n";
import type { Route } from "@/models/route";
import { systemClock } from "@/platform/clock";
import { LongPressDetector } from "@/gestures/long_press";
import { AppColors } from "@/theme/app_colors";
import { BoxShadows } from "@/theme/box_shadows";
import { TextStyles } from "@/theme/text_styles";
import { Zentrik } from "@/zentrik/zentrik";
import { ZentrikEventProperties, ZentrikEvents } from "@/zentrik/zentrik_event";
import { showAddMoreStopsDialog } from "@/widgets/dialogs/add_more_stops_dialog";
import { showSetStartEndLocationsDialog } from "@/widgets/dialogs/set_start_end_locations_dialog";
import { useMapBloc } from "@/widgets/map/map_bloc_context";
import { prefersReducedMotion, useReducedMotion } from "@/widgets/use_reduced_motion";

/** Widths of the button: the round icon-only form and the wide form with its label. */
export const COLLAPSED_WIDTH = 60;
export const EXPANDED_WIDTH = 200;
/** Height of the button and its distance from the screen's bottom right corner, in CSS pixels. */
export const BUTTON_HEIGHT = 60;
export const BUTTON_MARGIN = 16;
/**
 * Room a list under the button keeps free at its end (CSS pixels, above the bottom safe area), so
 * that its last row can be scrolled clear above the button.
 */
export const BUTTON_CLEARANCE = BUTTON_HEIGHT + 2 * BUTTON_MARGIN;

/** The map screen shows the button while the route has stops and is not optimized. */
export function optimizeButtonShown(state: MapState, route: Route): boolean {
  return !(state instanceof RouteOptimized) && route.locations.size >= 1;
}

/** The button changes form this often (ms). */
export const BREATHING_MS = 2000;
/** Length of one change of form (ms). */
export const RESIZE_MS = 500;

/** What a tap on the optimize button leads to. */
export type OptimizeCheck = "set_start_end" | "add_more_stops" | "optimize";

/**
 * The checks before optimizing: a start and an end must be known (chosen, or the device position
 * standing in for them), and there must be more than one stop.
 */
export function optimizeCheck(route: Route, devicePositionKnown: boolean): OptimizeCheck {
  if ((!route.startLocation && !devicePositionKnown) || (!route.endLocation && !devicePositionKnown)) return "set_start_end";
  if (route.locations.size === 1) return "add_more_stops";
  return "optimize";
}

/**
 * Runs a tap: logs it, checks the route, and either shows the notice that stops it or starts the
 * optimization. Returns the handling of `OptimizeRoute` (settled once the outcome is known), or
 * undefined when nothing was started.
 */
export function optimizePressed(bloc: MapBloc): Promise<void> | undefined {
  const route = bloc.route;
  Zentrik.instance.log(
    ZentrikEvents.optimizeRouteTapped.event.copyWith({
      page: "map",
      properties: [new ZentrikEventProperties("number_of_waypoints", { intValue: route.locations.size })],
    }),
  );
  switch (optimizeCheck(route, bloc.devicePositionKnown)) {
    case "set_start_end":
      void showSetStartEndLocationsDialog();
      return undefined;
    case "add_more_stops":
      void showAddMoreStopsDialog();
      return undefined;
    case "optimize":
      return bloc.add(new OptimizeRoute());
  }
}

export interface WidableFABProps {
  /** Opens the optimizing screen for an optimization that has been started. */
  onOptimizing: (handled: Promise<void>) => void;
}

/**
 * The floating optimize button: breathes between a round and a wide form every two seconds;
 * taps count only while it is not resizing, a long press switches its form at once.
 */
export function WidableFAB({ onOptimizing }: WidableFABProps) {
  const bloc = useMapBloc();
  // Less motion asked for: the button stands still, in its wide form (a long press still switches it).
  const still = useReducedMotion();
  const [width, setWidth] = useState(() => (prefersReducedMotion() ? EXPANDED_WIDTH : COLLAPSED_WIDTH));
  const [isSettled, setSettled] = useState(true);
  const resizeToken = useRef(0);
  const swallowClick = useRef(false);

  const toggle = () => {
    setSettled(false);
    setWidth((w) => (w === COLLAPSED_WIDTH ? EXPANDED_WIDTH : COLLAPSED_WIDTH));
    const token = ++resizeToken.current;
    // The end of the resize, also when the browser skips the transition (hidden page, reduced motion).
    void systemClock
      .sleep(RESIZE_MS + 50)
      .then(() => {
        if (resizeToken.current === token) setSettled(true);
      });
  };
  const toggleRef = useRef(toggle);
  useEffect(() => {
    toggleRef.current = toggle;
  });

  useEffect(() => {
    if (still) return;
    let shown = true;
    void (async () => {
      while (shown) {
        await systemClock.sleep(BREATHING_MS);
        if (shown) toggleRef.current();
      }
    })();
    return () => {
      shown = false;
      resizeToken.current += 1;
    };
  }, [still]);

  const detector = useRef<LongPressDetector | null>(null);
  if (!detector.current) {
    detector.current = new LongPressDetector(() => {
      swallowClick.current = true;
      toggleRef.current();
    });
  }

  const onTap = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    if (!isSettled) return;
    const handled = optimizePressed(bloc);
    if (handled) onOptimizing(handled);
  };

  const point = (e: ReactPointerEvent): [number, number] => [e.clientX, e.clientY];
  const wide = width !== COLLAPSED_WIDTH && isSettled;
  const label = tr("optimize_route");

  return (
    <button
      type="button"
      aria-label={label}
      data-testid="optimize-button"
      data-settled={isSettled}
      data-wide={wide}
      onClick={onTap}
      onPointerDown={(e) => {
        swallowClick.current = false;
        detector.current?.pointerDown(e.pointerId, ...point(e));
      }}
      onPointerMove={(e) => detector.current?.pointerMove(e.pointerId, ...point(e))}
      onPointerUp={(e) => detector.current?.pointerUp(e.pointerId)}
      onPointerCancel={(e) => detector.current?.pointerUp(e.pointerId)}
      onContextMenu={(e) => e.preventDefault()}
      onTransitionEnd={(e) => {
        if (e.propertyName === "min-width") {
          resizeToken.current += 1;
          setSettled(true);
        }
      }}
      style={{
        height: BUTTON_HEIGHT,
        minWidth: width,
        maxWidth: EXPANDED_WIDTH,
        borderRadius: 30,
        border: "none",
        padding: "0 16px",
        boxSizing: "border-box",
        background: AppColors.orange,
        boxShadow: BoxShadows.buttonShadow,
        transition: still ? "none" : `min-width ${RESIZE_MS}ms ease-in`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        userSelect: "none",
        WebkitUserSelect: "none",
        touchAction: "manipulation",
      }}
    >
      <img src="assets/images/optimize.png" alt="" width={28} height={28} draggable={false} style={{ flex: "none" }} />
      {wide && (
        <span
          style={{
            ...TextStyles.fabLabel,
            marginLeft: 10,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {label}
        </span>
      )}
    </button>
  );
}
