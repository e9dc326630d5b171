import { Bloc, logErrorsTo, type BlocErrorHook } from "@/bloc/bloc";
import { SetRoute } from "@/bloc/map/map_event";
import type { DevicePlace } from "@/models/device_location";
import type { Route } from "@/models/route";
import type { Logger } from "@/platform/logger";
import type { BoxKey } from "@/services/hive/box/keys";
import { ZentrikEventProperties, ZentrikEvents } from "@/zentrik/zentrik_event";
import type { EventLog } from "@/zentrik/zentrik";
import { DeleteSavedRoute, LoadSavedRoute, SavedRoutesChanged, type HistoryEvent } from "./history_event";
import { HistoryState, type SavedRouteEntry } from "./history_state";

/** The saved routes as the store keeps them. */
export interface SavedRoutes {
  readonly keys: BoxKey[];
  get(key: BoxKey): Route | undefined;
  delete(key: BoxKey): Promise<void>;
  watch(listener: () => void): () => void;
}

/** Where the history and the current route are kept (the store service). */
export interface HistoryStore {
  readonly savedRoutesBox: SavedRoutes;
  /** Puts `route` (a copy that belongs to no box) in place of the current route. */
  putCurrentRoute(route: Route): Promise<void>;
}

/** What takes a loaded route: the map screen's machine. */
export interface RouteTaker {
  add(event: SetRoute): Promise<void>;
}

export interface HistoryBlocDeps {
  readonly store: HistoryStore;
  readonly events: EventLog;
  readonly logger: Logger;
  /** The device's place: where a loaded route without its own start or end starts or ends. */
  readonly device: DevicePlace;
  /** The map screen's machine; without one (the page opened by its name) a loaded route becomes the stored current route. */
  readonly map?: RouteTaker;
  /** Where a failing handler goes (default: the logger, at error level). */
  readonly onError?: BlocErrorHook;
}

function entriesOf(store: HistoryStore): SavedRouteEntry[] {
  const box = store.savedRoutesBox;
  return box.keys.flatMap((key) => {
    const route = box.get(key);
    return route ? [{ key, route }] : [];
  });
}

/**
 * The history page's machine, the one writer of the saved routes it lists: it follows the store,
 * deletes a route for good on a long press and puts a copy of a tapped one on the map. A write
 * that fails is logged at error level and the state says so, listing what is stored.
 */
export class HistoryBloc extends Bloc<HistoryEvent, HistoryState> {
  private readonly stopWatching: () => void;

  constructor(private readonly deps: HistoryBlocDeps) {
    super(new HistoryState(entriesOf(deps.store)), deps.onError ?? logErrorsTo(deps.logger));
    this.on(SavedRoutesChanged, (_e, emit) => emit(new HistoryState(entriesOf(deps.store), this.state.failure)));
    this.on(DeleteSavedRoute, async (e, emit) => {
      try {
        await deps.store.savedRoutesBox.delete(e.key);
        emit(new HistoryState(entriesOf(deps.store)));
      } catch (error) {
        deps.logger.error("could not delete the saved route:", error);
        emit(new HistoryState(entriesOf(deps.store), "delete"));
      }
    });
    this.on(LoadSavedRoute, (e, emit) => this.load(e.route, emit));
    this.stopWatching = deps.store.savedRoutesBox.watch(() => void this.add(new SavedRoutesChanged()));
  }

  private async load(route: Route, emit: (state: HistoryState) => void): Promise<void> {
    this.deps.events.log(
      ZentrikEvents.savedRouteSelected.event.copyWith({
        properties: [new ZentrikEventProperties("number_of_waypoints", { intValue: route.locations.size })],
      }),
    );
    if (this.deps.map) {
      // The map screen's machine keeps the route and logs a failed write itself.
      void this.deps.map.add(new SetRoute(route));
      emit(new HistoryState(this.state.entries));
      return;
    }
    try {
      await this.deps.store.putCurrentRoute(route.copy(this.deps.device.location));
      emit(new HistoryState(this.state.entries));
    } catch (error) {
      this.deps.logger.error("could not store the loaded route:", error);
      emit(new HistoryState(this.state.entries, "load"));
    }
  }

  override async close(): Promise<void> {
    this.stopWatching();
    await super.close();
  }
}
