import type { AppLifecycle, LifecycleState } from "@/platform/app_lifecycle";

/** What the app tells when it goes to the background and back. */
export interface LifecycleTelemetry {
  /** Whether the telemetry facade has finished its initialisation. */
  isInitialized(): boolean;
  adjustResumed(): void;
  adjustPaused(): void;
  log(eventName: "app_foreground" | "app_background" | "app_end"): void;
}

/**
 * Reports one lifecycle change. Nothing is reported before telemetry is ready (during start-up)
 * or for the inactive state, and no failure here may reach the platform's callback.
 */
export function reactToLifecycle(state: LifecycleState, telemetry: LifecycleTelemetry): void {
  try {
    if (state === "inactive" || !telemetry.isInitialized()) return;
    switch (state) {
      case "resumed":
        telemetry.adjustResumed();
        telemetry.log("app_foreground");
        break;
      case "paused":
        telemetry.adjustPaused();
        telemetry.log("app_background");
        break;
      case "detached":
        telemetry.log("app_end");
        break;
    }
  } catch {
    // Telemetry is best effort; a failing SDK must not disturb the app's lifecycle.
  }
}

/** Reacts to every lifecycle change of `lifecycle`; returns the unsubscribe function. */
export function watchLifecycle(lifecycle: AppLifecycle, telemetry: LifecycleTelemetry): () => void {
  return lifecycle.subscribe((state) => reactToLifecycle(state, telemetry));
}
