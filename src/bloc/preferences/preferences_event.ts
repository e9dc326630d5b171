import type { DistanceUnit } from "@/enums/distance_unit";
import type { VehicleType } from "@/enums/vehicle_type";
import type { AppLanguage } from "@/i18n/i18n";

export abstract class PreferencesEvent {}

/** The distance switch was flipped. */
export class SetDistanceUnit extends PreferencesEvent {
  constructor(readonly unit: DistanceUnit) {
    super();
  }
}

/** A vehicle was picked (settings or onboarding). */
export class SelectVehicle extends PreferencesEvent {
  constructor(readonly vehicle: VehicleType) {
    super();
  }
}

/** A navigation app was picked, or remembered from the start flow of a leg. */
export class SelectMapApp extends PreferencesEvent {
  constructor(readonly name: string) {
    super();
  }
}

/** A time at each stop was chosen in the settings, in whole minutes. */
export class SetTimeAtEachStop extends PreferencesEvent {
  constructor(readonly minutes: number) {
    super();
  }
}

/** A language was chosen in the settings; undefined: the device's languages choose again. */
export class ChooseLanguage extends PreferencesEvent {
  constructor(readonly language: AppLanguage | undefined) {
    super();
  }
}

/** "next" on the last introduction page: the next start opens the map. */
export class CompleteOnboarding extends PreferencesEvent {}
