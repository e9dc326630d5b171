import { Suspense, lazy, useCallback, useEffect, useRef, useState } from "react";
import type { ShellHandover } from "@/app";
import { createRoot } from "react-dom/client";
import { appPages } from "@/app_pages";
import { appServices, type AppServices } from "@/app_services";
import { watchLifecycle, type LifecycleTelemetry } from "@/app_lifecycle_reaction";
import { AppUpdatesContext } from "@/app_updates_context";
import { ConnectivityProvider } from "@/connectivity_context";
import { tr } from "@/i18n/i18n";
import { runEntry } from "@/main_entry";
import { isScreenPath, type ScreenPath } from "@/screen_paths";
import { SplashScreen } from "@/screens/splash_screen";
import { removeSplashCover } from "@/screens/splash/splash_animation";
import { AppColors, fontFamily, rem } from "@/theme/theme";
import { DialogHost, dialogStack } from "@/widgets/dialogs/dialog_host";
import { PagesProvider } from "@/widgets/pages_context";
import { ServicesProvider } from "@/widgets/services_context";
import { ZentrikEvents } from "@/zentrik/zentrik_event";

const lifecycleEvents = {
  app_foreground: ZentrikEvents.appForeground,
  app_background: ZentrikEvents.appBackground,
  app_end: ZentrikEvents.appEnd,
} as const;

// The update notice and its toast component stay off the first load: fetched once the app is drawn.
const UpdateToast = lazy(async () => ({ default: (await import("@/widgets/update_toast")).UpdateToast }));

/** The toolkit, the router and the screens after the splash (app.tsx). */
type Shell = typeof import("@/app");

/**
 * Fetches the shell behind the splash; once it has arrived it is set up and fetches the map screen
 * in turn, so that both are ready when the splash hands over.
 */
function loadShell(services: AppServices): Promise<Shell> {
  const shell = import("@/app").then((module) => {
    module.prepareShell(services);
    return module;
  });
  // A failure is told when the splash would hand over (see `StartupRoot`), not as an unhandled rejection before.
  shell.catch(() => undefined);
  return shell;
}

/** Says that the app could not start; nothing on the screen can help, so it offers nothing. */
function StartFailure() {
  return (
    <div role="alert" style={{ padding: 24, fontFamily, color: AppColors.darkBlue, textAlign: "center" }}>
      <h1 style={{ fontSize: rem(22) }}>{tr("startup_failed")}</h1>
      <p>{tr("app_entry_failed_description")}</p>
    </div>
  );
}

/**
 * The splash's side of the hand-over to the shell: the screen the start-up chose opens once both
 * the splash is done and the shell's router is up, whichever comes last.
 */
class Handover {
  private navigateRoot: ((path: ScreenPath) => void) | null = null;
  private wanted: ScreenPath | null = null;

  constructor(private readonly onLeft: () => void) {}

  /** Whether the splash is done and waits for the shell. */
  get waiting(): boolean {
    return this.wanted !== null;
  }

  readonly shell: ShellHandover = {
    routerReady: (navigateRoot) => {
      this.navigateRoot = navigateRoot;
      this.flush();
    },
    left: () => this.onLeft(),
  };

  open(path: ScreenPath): void {
    this.wanted = path;
    this.flush();
  }

  private flush(): void {
    if (!this.navigateRoot || this.wanted === null) return;
    const path = this.wanted;
    this.wanted = null;
    this.navigateRoot(path);
  }
}

interface StartupRootProps {
  /** What the composition root built; the screens take their services from here. */
  services: AppServices;
  telemetry: LifecycleTelemetry;
  shell: Promise<Shell>;
  /** Whether the splash comes first (the app's own addresses); an unknown address opens the shell at once. */
  splashFirst: boolean;
}

/**
 * The root application: the services, the dialogs and the lifecycle for every screen; the splash
 * first, drawn over the shell (the toolkit, the router and the other screens) as soon as that has
 * arrived; once the start-up is done the shell opens the screen it chose and the splash goes.
 */
function StartupRoot({ services, telemetry, shell, splashFirst }: StartupRootProps) {
  const { logger } = services;
  const [Shell, setShell] = useState<Shell["TovrinShell"] | null>(null);
  const [splashUp, setSplashUp] = useState(splashFirst);
  const [failed, setFailed] = useState(false);
  const [handover] = useState(() => new Handover(() => setSplashUp(false)));
  const shellFailed = useRef(false);

  useEffect(() => {
    let live = true;
    shell.then(
      (module) => {
        if (live) setShell(() => module.TovrinShell);
      },
      (error: unknown) => {
        logger.error("the app's screens could not be loaded:", error);
        shellFailed.current = true;
        // Said when the app would go on to them: the splash may still be waiting for a connection.
        if (!live || (splashFirst && !handover.waiting)) return;
        removeSplashCover();
        setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [shell, logger, splashFirst, handover, shellFailed]);

  const leaveSplash = useCallback(
    (path: ScreenPath) => {
      handover.open(path);
      if (shellFailed.current) setFailed(true);
    },
    [handover, shellFailed],
  );

  const lifecycle = services.adapters.shell.lifecycle;
  useEffect(() => watchLifecycle(lifecycle, telemetry), [lifecycle, telemetry]);
  // Pages and dialogs close on the system's back action, newest first.
  useEffect(() => {
    dialogStack.setBackButton(services.adapters.backButton);
    return () => dialogStack.setBackButton(null);
  }, [services]);

  const updates = services.adapters.shell.appUpdates ?? null;
  return (
    <ServicesProvider services={services}>
      <AppUpdatesContext.Provider value={updates}>
        <ConnectivityProvider monitor={services.adapters.connectivity} logger={logger}>
          <PagesProvider pages={appPages}>
            {failed ? (
              <StartFailure />
            ) : (
              <>
                {Shell && <Shell handover={splashFirst ? handover.shell : undefined} />}
                {splashUp && (
                  <div className="ion-page" style={{ zIndex: 1 }}>
                    <SplashScreen navigateRoot={leaveSplash} />
                  </div>
                )}
              </>
            )}
            <DialogHost />
            {updates && (
              <Suspense fallback={null}>
                <UpdateToast updates={updates} />
              </Suspense>
            )}
          </PagesProvider>
        </ConnectivityProvider>
      </AppUpdatesContext.Provider>
    </ServicesProvider>
  );
}

/**
 * Starts the app behind the splash intro the first script put up: reads the platform, builds every
 * service once, runs the entry steps and draws the root application, while the shell is fetched.
 */
export function startApp(): void {
  // The platform is read and every service built here, once, before anything is shown.
  const services = appServices();
  const { zentrik } = services;
  const { shell, device } = services.adapters;

  const telemetry: LifecycleTelemetry = {
    isInitialized: () => zentrik.isInitialized,
    adjustResumed: () => device.adjust.onResume(),
    adjustPaused: () => device.adjust.onPause(),
    log: (name) => zentrik.log(lifecycleEvents[name].event),
  };

  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root");
  const root = createRoot(container);

  // Every screen but the splash needs the services the start-up sets up: an address of one opened
  // directly (a reload, a bookmark) goes through the splash first, which then opens the right screen.
  const path = location.pathname;
  const splashFirst = path === "/" || isScreenPath(path);
  if (splashFirst && path !== "/") history.replaceState(null, "", "/");

  let screens: Promise<Shell> | undefined;
  const started = runEntry({
    // The toolkit comes with the shell, fetched from here on behind the splash and set up on arrival.
    initToolkit: () => {
      screens = loadShell(services);
    },
    firebase: shell.firebase,
    testFlight: shell.testFlight,
    // The English table is bundled with the code and ready at import; nothing to fetch.
    initLocalisation: () => undefined,
    statusBar: shell.statusBar,
    showApp: () => {
      if (!screens) throw new Error("the shell was not asked for before the app is shown");
      root.render(<StartupRoot services={services} telemetry={telemetry} shell={screens} splashFirst={splashFirst} />);
    },
  });
  started.catch((error: unknown) => {
    services.logger.error("start failed:", error);
    removeSplashCover();
    root.render(<StartFailure />);
  });
  // The worker comes after the app is shown, and a failure to register it leaves the app running.
  started.then(
    () => shell.appUpdates?.start(),
    // The failed start is shown and logged above.
    () => undefined,
  ).catch((error: unknown) => services.logger.error("the service worker could not be registered:", error));
}
