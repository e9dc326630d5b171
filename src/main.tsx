import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@/theme/theme.css";
import { TovrinApp } from "@/app";
import type { LifecycleTelemetry } from "@/app_lifecycle_reaction";
import { tr } from "@/i18n/i18n";
import { runEntry } from "@/main_entry";
import { deviceBindings } from "@/platform/device_bindings";
import { defaultConnectivityMonitor } from "@/platform/location_adapters";
import { chooseShellBindings } from "@/platform/shell_bindings";
import { AppColors, fontFamily } from "@/theme/theme";
import { Zentrik } from "@/zentrik/zentrik";
import { ZentrikEvents } from "@/zentrik/zentrik_event";

const lifecycleEvents = {
  app_foreground: ZentrikEvents.appForeground,
  app_background: ZentrikEvents.appBackground,
  app_end: ZentrikEvents.appEnd,
} as const;

const telemetry: LifecycleTelemetry = {
  isInitialized: () => Zentrik.instance.isInitialized,
  adjustResumed: () => deviceBindings().adjust.onResume(),
  adjustPaused: () => deviceBindings().adjust.onPause(),
  log: (name) => Zentrik.instance.log(lifecycleEvents[name].event),
};

const container = document.getElementById("root");
if (!container) throw new Error("index.html has no #root");
const root = createRoot(container);
const shell = chooseShellBindings();
const appUpdates = shell.appUpdates ?? undefined;

const started = runEntry({
  // Ionic's own look per platform, with the app's light theme on top (theme.css).
  initToolkit: () => setupIonicReact({ mode: "ios" }),
  firebase: shell.firebase,
  testFlight: shell.testFlight,
  // The English table is bundled with the code and ready at import; nothing to fetch.
  initLocalisation: () => undefined,
  statusBar: shell.statusBar,
  showApp: () =>
    root.render(
      <TovrinApp lifecycle={shell.lifecycle} telemetry={telemetry} connectivityMonitor={defaultConnectivityMonitor} appUpdates={appUpdates} />,
    ),
});
started.catch((error: unknown) => {
  console.error("start failed:", error);
  root.render(
    <div role="alert" style={{ padding: 24, fontFamily, color: AppColors.darkBlue, textAlign: "center" }}>
      <h1 style={{ fontSize: 22 }}>{tr("startup_failed")}</h1>
      <p>{tr("app_entry_failed_description")}</p>
    </div>,
  );
});
// The worker comes after the app is shown, and a failure to register it leaves the app running.
started.then(
  () => appUpdates?.start(),
  () => undefined,
).catch((error: unknown) => console.error("the service worker could not be registered:", error));
