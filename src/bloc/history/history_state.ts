import type { Route } from "@/models/route";
import type { BoxKey } from "@/services/hive/box/keys";

/** A saved route with the key it is kept under. */
export interface SavedRouteEntry {
  readonly key: BoxKey;
  readonly route: Route;
}

/** What last went wrong on the history page: a route that could not be deleted or opened. */
export type HistoryFailure = "delete" | "load";

/** The history as listed (every saved route with its key, oldest saved first) and the last failure. */
export class HistoryState {
  constructor(
    readonly entries: readonly SavedRouteEntry[],
    readonly failure: HistoryFailure | undefined = undefined,
  ) {}

  get props(): readonly unknown[] {
    return [this.entries.map((e) => e.key), this.entries.map((e) => e.route), this.failure];
  }
}
