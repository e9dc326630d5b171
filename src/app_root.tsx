import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { TovrinApp } from "@/app";
import { appServices } from "@/app_services";
import type { LifecycleTelemetry } from "@/app_lifecycle_reaction";
import { tr } from "@/i18n/i18n";
import { runEntry } from "@/main_entry";
import { removeSplashCover } from "@/screens/splash/splash_animation";
import { AppColors, fontFamily, rem } from "@/theme/theme";
import { ZentrikEvents } from "@/zentrik/zentrik_event";

const lifecycleEvents = {
  app_foreground: ZentrikEvents.appForeground,
  app_background: ZentrikEvents.appBackground,
  app_end: ZentrikEvents.appEnd,
} as const;

/**
 * Starts the app behind the splash intro the first script put up: reads the platform, builds every
 * service once, runs the entry steps and draws the root application.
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

  const started = runEntry({
    // Ionic's own look per platform, with the app's light theme on top (theme.css).
    initToolkit: () => setupIonicReact({ mode: "ios" }),
    firebase: shell.firebase,
    testFlight: shell.testFlight,
    // The English table is bundled with the code and ready at import; nothing to fetch.
    initLocalisation: () => undefined,
    statusBar: shell.statusBar,
    showApp: () =>
      root.render(<TovrinApp services={services} telemetry={telemetry} />),
  });
  started.catch((error: unknown) => {
    services.logger.error("start failed:", error);
    removeSplashCover();
    root.render(
      <div role="alert" style={{ padding: 24, fontFamily, color: AppColors.darkBlue, textAlign: "center" }}>
        <h1 style={{ fontSize: rem(22) }}>{tr("startup_failed")}</h1>
        <p>{tr("app_entry_failed_description")}</p>
      </div>,
    );
  });
  // The worker comes after the app is shown, and a failure to register it leaves the app running.
  started.then(
    () => shell.appUpdates?.start(),
    // The failed start is shown and logged above.
    () => undefined,
  ).catch((error: unknown) => services.logger.error("the service worker could not be registered:", error));
}
