import { Bloc, logErrorsTo, type BlocErrorHook } from "@/bloc/bloc";
import type { DistanceUnit } from "@/enums/distance_unit";
import type { VehicleType } from "@/enums/vehicle_type";
import type { Logger } from "@/platform/logger";
import { SelectMapApp, SelectVehicle, SetDistanceUnit, SetTimeAtEachStop, type PreferencesEvent } from "./preferences_event";
import { Preferences } from "./preferences_state";

/** Where the preferences are kept (the store service). */
export interface PreferencesStore {
  readonly distanceUnit: DistanceUnit;
  readonly selectedVehicle: VehicleType;
  readonly selectedMap: string;
  readonly timeAtEachStop: number;
  setDistanceUnit(unit: DistanceUnit): Promise<void>;
  setSelectedVehicle(vehicle: VehicleType): Promise<void>;
  setSelectedMap(name: string): Promise<void>;
  setTimeAtEachStop(minutes: number): Promise<void>;
}

export interface PreferencesBlocDeps {
  readonly store: PreferencesStore;
  readonly logger: Logger;
  /** Where a failing handler goes (default: the logger, at error level). */
  readonly onError?: BlocErrorHook;
}

/**
 * The distance unit, the vehicle, the navigation app and the time at each stop: the one writer of
 * them. The settings screen, the pickers and the switch send events and draw the state; a choice shows at
 * once and is stored. A write that fails is logged and the state goes back to what is stored.
 */
export class PreferencesBloc extends Bloc<PreferencesEvent, Preferences> {
  constructor(private readonly deps: PreferencesBlocDeps) {
    super(PreferencesBloc.read(deps.store), deps.onError ?? logErrorsTo(deps.logger));
    this.on(SetDistanceUnit, (e, emit) => this.change(emit, (p) => new Preferences(e.unit, p.vehicle, p.mapApp, p.timeAtEachStop), () => deps.store.setDistanceUnit(e.unit)));
    this.on(SelectVehicle, (e, emit) => this.change(emit, (p) => new Preferences(p.distanceUnit, e.vehicle, p.mapApp, p.timeAtEachStop), () => deps.store.setSelectedVehicle(e.vehicle)));
    this.on(SelectMapApp, (e, emit) => this.change(emit, (p) => new Preferences(p.distanceUnit, p.vehicle, e.name, p.timeAtEachStop), () => deps.store.setSelectedMap(e.name)));
    this.on(SetTimeAtEachStop, (e, emit) =>
      this.change(emit, (p) => new Preferences(p.distanceUnit, p.vehicle, p.mapApp, e.minutes), () => deps.store.setTimeAtEachStop(e.minutes)),
    );
  }

  private static read(store: PreferencesStore): Preferences {
    return new Preferences(store.distanceUnit, store.selectedVehicle, store.selectedMap, store.timeAtEachStop);
  }

  private async change(emit: (state: Preferences) => void, next: (current: Preferences) => Preferences, write: () => Promise<void>): Promise<void> {
    emit(next(this.state));
    try {
      await write();
    } catch (error) {
      this.deps.logger.error("could not store the preference", error);
      emit(PreferencesBloc.read(this.deps.store));
    }
  }
}
