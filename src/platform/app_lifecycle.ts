/** States the platform reports as the app moves between foreground and background. */
export type LifecycleState = "resumed" | "inactive" | "paused" | "detached";

/** Reports lifecycle changes of the app. */
export interface AppLifecycle {
  /** Calls `listener` with every new lifecycle state; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
