import type { AppLifecycle } from "@/platform/app_lifecycle";
import type { AppUpdates } from "@/platform/app_updates";
import { CapacitorAppLifecycle } from "@/platform/capacitor/app_lifecycle";
import { CapacitorLinkOpener } from "@/platform/capacitor/link_opener";
import { CapacitorStatusBar } from "@/platform/capacitor/status_bar";
import type { FirebaseSdk } from "@/platform/firebase";
import { setLinkOpener, type LinkOpener } from "@/platform/link_opener";
import { MemoryFirebase } from "@/platform/memory/firebase";
import { currentPlatform } from "@/platform/platform";
import type { StatusBar } from "@/platform/status_bar";
import { deviceBindings } from "@/platform/device_bindings";
import type { TestFlightQuery } from "@/platform/testflight";
import { settings } from "@/settings";
import { WebAppLifecycle } from "@/platform/web/app_lifecycle";
import { ServiceWorkerUpdates } from "@/platform/web/app_updates";
import { WebLinkOpener } from "@/platform/web/link_opener";
import { WebStatusBar } from "@/platform/web/status_bar";

/** The adapters the app shell uses: process entry, lifecycle, status bar and outside links. */
export interface ShellBindings {
  firebase: FirebaseSdk;
  testFlight: TestFlightQuery;
  statusBar: StatusBar;
  lifecycle: AppLifecycle;
  linkOpener: LinkOpener;
  /** The installed web app's new versions; null on phones, in the dev server and when switched off. */
  appUpdates: AppUpdates | null;
}

/**
 * Chooses the shell's adapters from the platform. Firebase stays in memory in every build made
 * here; a phone build binds `@capacitor-firebase/analytics` behind the same port. The TestFlight
 * answer is the device bindings' one, asked once per run.
 */
export function chooseShellBindings(): ShellBindings {
  const phone = currentPlatform() !== "web";
  const bindings: ShellBindings = {
    firebase: new MemoryFirebase(),
    // The same cached answer the telemetry facade uses to choose its backend.
    testFlight: deviceBindings().testFlight,
    statusBar: phone ? new CapacitorStatusBar() : new WebStatusBar(),
    lifecycle: phone ? new CapacitorAppLifecycle() : new WebAppLifecycle(),
    linkOpener: phone ? new CapacitorLinkOpener() : new WebLinkOpener(),
    // Phones load the app from their own files, and the dev server serves sources that change
    // under a worker: only production web builds install one.
    appUpdates: !phone && import.meta.env.PROD && settings.serviceWorker ? new ServiceWorkerUpdates() : null,
  };
  setLinkOpener(bindings.linkOpener);
  return bindings;
}
