import type { AppLifecycle } from "@/platform/app_lifecycle";
import type { AppUpdates } from "@/platform/app_updates";
import type { FirebaseSdk } from "@/platform/firebase";
import type { LinkOpener } from "@/platform/link_opener";
import type { StatusBar } from "@/platform/status_bar";
import type { TestFlightQuery } from "@/platform/testflight";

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
