import type { Route } from "@/models/route";
import type { BoxKey } from "@/services/hive/box/keys";

export abstract class HistoryEvent {}

/** The saved routes changed in the store. */
export class SavedRoutesChanged extends HistoryEvent {}

/** A long press on a saved route: remove it from the history. */
export class DeleteSavedRoute extends HistoryEvent {
  constructor(readonly key: BoxKey) {
    super();
  }
}

/** A tap on a saved route: put a copy of it on the map. */
export class LoadSavedRoute extends HistoryEvent {
  constructor(readonly route: Route) {
    super();
  }
}
