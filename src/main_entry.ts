import type { FirebaseSdk } from "@/platform/firebase";
import type { StatusBar } from "@/platform/status_bar";
import type { TestFlightQuery } from "@/platform/testflight";

export interface EntrySteps {
  /** Sets up the screen toolkit (Ionic's platform bindings). */
  initToolkit(): void | Promise<void>;
  firebase: FirebaseSdk;
  testFlight: TestFlightQuery;
  /** Loads the localisation table. */
  initLocalisation(): void | Promise<void>;
  statusBar: StatusBar;
  /** Shows the root application. */
  showApp(): void;
}

/**
 * The process entry, each step waited for before the next. A failing step rejects before the
 * app is shown. Analytics collection is switched off only on TestFlight builds; elsewhere the
 * SDK's default stays.
 */
export async function runEntry(steps: EntrySteps): Promise<void> {
  await steps.initToolkit();
  await steps.firebase.initializeApp();
  if (await steps.testFlight.isTestFlight()) {
    await steps.firebase.setAnalyticsCollectionEnabled(false);
  }
  await steps.initLocalisation();
  await steps.statusBar.setDarkIcons();
  steps.showApp();
}
