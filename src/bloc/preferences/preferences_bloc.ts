import { Bloc, logErrorsTo, type BlocErrorHook } from "@/bloc/bloc";
import type { DistanceUnit } from "@/enums/distance_unit";
import type { VehicleType } from "@/enums/vehicle_type";
import type { AppLanguage } from "@/i18n/i18n";
import type { Logger } from "@/platform/logger";
import { ChooseLanguage, CompleteOnboarding, SelectMapApp, SelectVehicle, SetDistanceUnit, SetTimeAtEachStop, type PreferencesEvent } from "./preferences_event";
import { Preferences } from "./preferences_state";

/** Where the preferences are kept (the store service). */
export interface PreferencesStore {
  readonly distanceUnit: DistanceUnit;
  readonly selectedVehicle: VehicleType;
  readonly selectedMap: string;
  readonly timeAtEachStop: number;
  /** Undefined while the device's languages choose. */
  readonly language: AppLanguage | undefined;
  readonly onboardingCompleted: boolean;
  setDistanceUnit(unit: DistanceUnit): Promise<void>;
  setSelectedVehicle(vehicle: VehicleType): Promise<void>;
  setSelectedMap(name: string): Promise<void>;
  setTimeAtEachStop(minutes: number): Promise<void>;
  /** Undefined removes the choice. */
  setLanguage(language: AppLanguage | undefined): Promise<void>;
  completeOnboarding(): Promise<void>;
}

/** Switches the texts and formats of every screen to a language. */
export interface LanguageSwitch {
  /** `chosen` undefined: the device's preferred languages. Rejects, changing nothing, when its texts cannot be fetched. */
  apply(chosen: AppLanguage | undefined): Promise<void>;
}

export interface PreferencesBlocDeps {
  readonly store: PreferencesStore;
  readonly language: LanguageSwitch;
  readonly logger: Logger;
  /** Where a failing handler goes (default: the logger, at error level). */
  readonly onError?: BlocErrorHook;
}

/**
 * The distance unit, the vehicle, the navigation app, the time at each stop, the language and the
 * end of the introduction: the one writer of them. The settings screen, the pickers and the switch send events and draw the
 * state; a choice shows at once and is stored. A language switches every screen once its texts
 * are fetched, and is stored only then. A write that fails is logged at error level and the state
 * (and the language spoken) goes back to what is stored.
 */
export class PreferencesBloc extends Bloc<PreferencesEvent, Preferences> {
  constructor(private readonly deps: PreferencesBlocDeps) {
    super(PreferencesBloc.read(deps.store), deps.onError ?? logErrorsTo(deps.logger));
    const { store } = deps;
    this.on(SetDistanceUnit, (e, emit) => this.change(emit, { distanceUnit: e.unit }, () => store.setDistanceUnit(e.unit)));
    this.on(SelectVehicle, (e, emit) => this.change(emit, { vehicle: e.vehicle }, () => store.setSelectedVehicle(e.vehicle)));
    this.on(SelectMapApp, (e, emit) => this.change(emit, { mapApp: e.name }, () => store.setSelectedMap(e.name)));
    this.on(SetTimeAtEachStop, (e, emit) => this.change(emit, { timeAtEachStop: e.minutes }, () => store.setTimeAtEachStop(e.minutes)));
    this.on(ChooseLanguage, (e, emit) => this.chooseLanguage(emit, e.language));
    this.on(CompleteOnboarding, (_e, emit) => this.change(emit, { onboardingCompleted: true }, () => store.completeOnboarding()));
  }

  private static read(store: PreferencesStore): Preferences {
    return new Preferences(store.distanceUnit, store.selectedVehicle, store.selectedMap, store.timeAtEachStop, store.language, store.onboardingCompleted);
  }

  private async change(emit: (state: Preferences) => void, changes: Parameters<Preferences["with"]>[0], write: () => Promise<void>): Promise<void> {
    emit(this.state.with(changes));
    try {
      await write();
    } catch (error) {
      this.deps.logger.error("could not store the preference", error);
      const stored = PreferencesBloc.read(this.deps.store);
      emit(stored);
      // The stored language was spoken just before, so its texts are in.
      if ("language" in changes) await this.deps.language.apply(stored.language);
    }
  }

  private async chooseLanguage(emit: (state: Preferences) => void, language: AppLanguage | undefined): Promise<void> {
    try {
      await this.deps.language.apply(language);
    } catch (error) {
      this.deps.logger.error("could not store the language: its texts cannot be fetched, so it stays as it was", error);
      return;
    }
    await this.change(emit, { language }, () => this.deps.store.setLanguage(language));
  }
}
