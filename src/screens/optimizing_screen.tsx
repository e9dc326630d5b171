import { useEffect, useRef, useState } from "react";
import type { MapState } from "@/bloc/map/map_state";
import { RouteOptimized } from "@/bloc/map/map_state";
import { SizeExtensions } from "@/extensions/context_extensions";
import { tr } from "@/i18n/i18n";
import { dialogStack } from "@/widgets/dialogs/dialog_host";
import { showNoRouteDialog } from "@/widgets/dialogs/no_route_dialog";
import { ratingDepsOf, showRateUsDialog } from "@/widgets/dialogs/rate_us_dialog";
import { showRouteServiceDialog } from "@/widgets/dialogs/route_service_dialog";
import { useMapBloc } from "@/widgets/map/map_bloc_context";
import { useServices } from "@/widgets/services_context";
import { useReducedMotion } from "@/widgets/use_reduced_motion";
import { LAST_STEP, OptimizingFlow } from "./optimizing_flow";
import { Layer } from "@/theme/layers";
import { rem } from "@/theme/theme";

/** Colours of the screen. */
const PANEL_COLOR = "#FFD8CF";
const STEP_TEXT_COLOR = "#222B50";
/** How far the moving group reaches past the panel (the car's nose), in logical pixels. */
const GROUP_OVERHANG = 72;
const CAR_WIDTH = 99.4;
const CAR_HEIGHT = 44;
/** An ease-in-out that overshoots a little at both ends. */
const OVERSHOOT = "cubic-bezier(0.68, -0.55, 0.27, 1.55)";

export interface OptimizingRouteScreenProps {
  /** Settles once `MapBloc` has handled the optimization that opened this screen. */
  handled: Promise<void>;
  /** Takes the screen away (back to the map). */
  onClose: () => void;
  /** Optimizes again, after the route service could not be reached and the user asked to try again. */
  onRetry: () => void;
}

/**
 * The full-screen page shown while a route is optimized: five texts over five seconds while a car
 * pulls a panel across the screen; then it closes onto the optimized route (possibly followed by
 * the rating prompt) or shows the no-route notice.
 */
export function OptimizingRouteScreen({ handled, onClose, onRetry }: OptimizingRouteScreenProps) {
  const bloc = useMapBloc();
  const { width, height } = SizeExtensions.useSize();
  const [step, setStep] = useState(0);
  const [completed, setCompleted] = useState(false);
  // One run per opening: the screen is made anew for every optimization, so the flow reads what
  // it was opened with and later renders do not start it again.
  const services = useServices();
  const opened = useRef({ bloc, handled, onClose, onRetry, services });

  useEffect(() => {
    const { bloc, handled, onClose, onRetry, services } = opened.current;
    const flow = new OptimizingFlow<MapState>(
      bloc,
      handled,
      (s) => s instanceof RouteOptimized,
      {
        onStep: setStep,
        onCompleted: () => setCompleted(true),
        close: () => {
          onClose();
          const store = services.hive;
          if (store.shouldShowRatingPopup) {
            store.setLastRatingPopupViewTime().catch((error: unknown) => services.logger.error("could not store when the rating prompt was shown:", error));
            void showRateUsDialog(ratingDepsOf(services));
          }
        },
        showNoRoute: () => void showNoRouteDialog(),
        showUnreachable: () => {
          void showRouteServiceDialog().then((again) => {
            if (again) onRetry();
          });
        },
      },
      () => (bloc.optimizationFailure === "unreachable" ? "unreachable" : "no_route"),
    );
    void flow.run();
    // The notices' "ok" returns to the map: this page is above it, so it closes too.
    const unlisten = dialogStack.onReturnToMap(onClose);
    // So does the system's back action; the optimization goes on and the map shows its outcome.
    const stopBack = dialogStack.onBack(onClose);
    return () => {
      unlisten();
      stopBack();
      flow.dispose();
    };
  }, []);

  // Less motion asked for: the panel and the car jump from step to step instead of sliding.
  const still = useReducedMotion();
  const panelOffset = width - (width / 4) * step;
  const stepKey = `optimizing_step_${step + 1}`;

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={tr("optimize_route")}
      data-testid="optimizing-screen"
      data-step={step}
      style={{ position: "fixed", inset: 0, zIndex: Layer.page, background: "#FFFFFF", overflow: "hidden" }}
    >
      <div
        data-testid="optimizing-progress"
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          width: width + GROUP_OVERHANG,
          right: panelOffset - GROUP_OVERHANG,
          transition: still ? "none" : `right 500ms ${step === LAST_STEP ? "linear" : OVERSHOOT}`,
        }}
      >
        <div style={{ position: "absolute", left: 0, top: 0, width, height, background: PANEL_COLOR }} />
        <img
          src="assets/images/car.png"
          alt=""
          draggable={false}
          style={{
            position: "absolute",
            top: 100,
            bottom: 100,
            margin: "auto 0",
            width: CAR_WIDTH,
            height: CAR_HEIGHT,
            right: completed ? -42 : 8,
            transition: still ? "none" : `right 800ms ${OVERSHOOT}`,
          }}
        />
      </div>
      <div
        role="status"
        style={{
          position: "absolute",
          top: 0,
          left: 55,
          right: 55,
          padding: `${0.2 * height}px 0`,
          textAlign: "center",
          color: STEP_TEXT_COLOR,
          fontSize: rem(24),
          fontWeight: 700,
        }}
      >
        {tr(stepKey)}
      </div>
    </div>
  );
}
