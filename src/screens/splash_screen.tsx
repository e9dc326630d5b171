import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { CheckConnection } from "@/bloc/connectivity/connectivity_event";
import { ConnectionActive, ConnectionDisabled, type ConnectivityState } from "@/bloc/connectivity/connectivity_state";
import { useBlocListener } from "@/widgets/use_bloc_state";
import { useConnectivityBloc } from "@/connectivity_context";
import { useAppUpdates } from "@/app_updates_context";
import { SizeExtensions } from "@/extensions/context_extensions";
import { tr } from "@/i18n/i18n";
import { AppColors, fontFamily, rem } from "@/theme/theme";
import type { ShownDialog } from "@/widgets/dialogs/dialog_host";
import { showNoConnectionDialog } from "@/widgets/dialogs/no_connection_dialog";
import { Spinner } from "@/widgets/spinner";
import { WideButton } from "@/widgets/wide_button";
import { navigateWhenReady, type NavigationServices } from "./splash/handle_navigation";
import { splashIntro } from "./splash/splash_animation";
import { appStartup, navigationServices, storeDamaged } from "./splash/startup_services";
import { StartupError } from "./splash/startup_sequence";
import { useServices } from "@/widgets/services_context";

type Phase = "waiting" | "starting" | "failed" | "damaged" | "leaving";

/**
 * The first screen: plays the intro animation, waits for a connection, runs the start-up once and
 * then opens the map or the onboarding. Without a connection it shows the no-connection dialog,
 * unless the app's files are kept on the device (the installed web app), which starts without
 * one; when a start-up step fails it says so and offers to try again from that step.
 *
 * It draws with plain elements, no toolkit and no router, so that it can run the start-up while
 * those are still on their way; `navigateRoot` opens the next screen.
 */
export function SplashScreen({ navigateRoot }: { navigateRoot: NavigationServices["navigateRoot"] }) {
  const connectivity = useConnectivityBloc();
  const updates = useAppUpdates();
  const { logger } = useServices();
  // The router's function may change with every route change; the reactions below must not.
  const navigateRef = useRef(navigateRoot);
  navigateRef.current = navigateRoot;
  const size = SizeExtensions.useSize();
  const stage = useRef<HTMLDivElement>(null);
  const animationFinished = useRef(false);
  const [animationDone, setAnimationDone] = useState(false);
  const [phase, setPhase] = useState<Phase>("waiting");
  const noConnection = useRef<ShownDialog<boolean> | null>(null);
  const leaving = useRef(false);

  // The intro started on the start-up cover before the rest of the app arrived; it moves here,
  // still playing, before this screen's first frame, so that nothing flickers in between.
  useLayoutEffect(() => {
    const box = stage.current;
    if (!box) return;
    const intro = splashIntro();
    intro.showIn(box);
    const unsubscribe = intro.onFinished(() => {
      animationFinished.current = true;
      setAnimationDone(true);
    });
    return () => {
      unsubscribe();
      intro.release();
    };
  }, []);

  useEffect(() => () => noConnection.current?.close(), []);

  /** Runs the start-up (by default from the step that failed) and leaves the splash once it is done. */
  const start = useCallback(async (startup: () => Promise<void> = () => appStartup.run()) => {
    if (leaving.current) return;
    setPhase("starting");
    try {
      await startup();
    } catch (error) {
      logger.error("start-up failed:", error instanceof StartupError ? error.message : error);
      // Trying again cannot read a box that cannot be decoded: only resetting it can go on.
      setPhase(error instanceof StartupError && storeDamaged(error.cause) ? "damaged" : "failed");
      return;
    }
    if (leaving.current) return;
    leaving.current = true;
    setPhase("leaving");
    // A connection lost while the services started has no say any more: the app is ready.
    noConnection.current?.close();
    noConnection.current = null;
    await navigateWhenReady(() => animationFinished.current, navigationServices((path) => navigateRef.current(path), logger));
  }, [logger]);

  const onConnectivity = useCallback(
    (state: ConnectivityState) => {
      if (state instanceof ConnectionDisabled) {
        if (updates?.keptOffline()) {
          void start();
          return;
        }
        if (noConnection.current || leaving.current) return;
        const shown = showNoConnectionDialog(() => {
          // Cleared before the check runs, so that its answer may show the dialog again.
          noConnection.current = null;
          void connectivity.add(new CheckConnection());
        });
        noConnection.current = shown;
        void shown.result.then(() => {
          if (noConnection.current === shown) noConnection.current = null;
        });
      } else if (state instanceof ConnectionActive) {
        // The connection came back by itself: the dialog has nothing left to ask.
        noConnection.current?.close();
        noConnection.current = null;
        void start();
      }
    },
    [connectivity, start, updates],
  );

  useBlocListener(connectivity, onConnectivity);
  // The watch may have answered before this screen subscribed.
  useEffect(() => onConnectivity(connectivity.state), [connectivity, onConnectivity]);

  return (
    <div
      className="splash-screen"
      data-phase={phase}
      style={{ position: "relative", width: "100%", height: "100%", background: AppColors.white, overflow: "hidden" }}
    >
      <div ref={stage} className="splash-stage" aria-hidden="true" style={{ width: size.width, height: size.height }} />
      {phase === "starting" && animationDone && (
        <div
          role="status"
          style={{ position: "absolute", left: 0, right: 0, bottom: 56, display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}
        >
          <Spinner style={{ color: AppColors.orange }} />
          <span style={{ fontFamily, fontSize: rem(15), color: AppColors.secondaryText }}>{tr("splash_loading")}</span>
        </div>
      )}
      {(phase === "failed" || phase === "damaged") && (
        <div
          role="alert"
          className="splash-error"
          style={{
            position: "absolute",
            left: 20,
            right: 20,
            bottom: 32,
            padding: 20,
            borderRadius: 24,
            background: AppColors.white,
            boxShadow: `0px 6px 30px 0px ${AppColors.darkBlue20}`,
            fontFamily,
            textAlign: "center",
          }}
        >
          <h2 style={{ margin: "0 0 8px", fontSize: rem(22), fontWeight: 700, color: AppColors.darkBlue }}>{tr("startup_failed")}</h2>
          <p style={{ margin: "0 0 20px", fontSize: rem(16), color: AppColors.secondaryText }}>
            {tr(phase === "damaged" ? "startup_store_damaged_description" : "startup_failed_description")}
          </p>
          {phase === "damaged" ? (
            <WideButton
              title={tr("reset_stored_data")}
              onTap={() => void start(() => appStartup.resetDamagedStoreAndRun())}
            />
          ) : (
            <WideButton title={tr("try_again")} onTap={() => void start()} />
          )}
        </div>
      )}
    </div>
  );
}
