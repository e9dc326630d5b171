import type { Equatable } from "@/bloc/equality";
import type { DistanceUnit } from "@/enums/distance_unit";
import type { VehicleType } from "@/enums/vehicle_type";
import type { AppLanguage } from "@/i18n/i18n";

/** The user's travel preferences (and whether the introduction was gone through) as stored: two are equal when all of them are. */
export class Preferences implements Equatable {
  constructor(
    readonly distanceUnit: DistanceUnit,
    readonly vehicle: VehicleType,
    /** Display name of the chosen navigation app; "" when none is chosen. */
    readonly mapApp: string,
    /** Minutes spent at a stop whose own time is not set. */
    readonly timeAtEachStop: number,
    /** The language chosen in the settings; undefined while the device's languages choose. */
    readonly language: AppLanguage | undefined = undefined,
    /** Whether the introduction was gone through, so that a start opens the map. */
    readonly onboardingCompleted: boolean = false,
  ) {}

  /** These preferences with `changes` made (a language given as undefined goes back to the device's). */
  with(changes: Partial<Pick<Preferences, "distanceUnit" | "vehicle" | "mapApp" | "timeAtEachStop" | "language" | "onboardingCompleted">>): Preferences {
    const n = { distanceUnit: this.distanceUnit, vehicle: this.vehicle, mapApp: this.mapApp, timeAtEachStop: this.timeAtEachStop, language: this.language, onboardingCompleted: this.onboardingCompleted, ...changes };
    return new Preferences(n.distanceUnit, n.vehicle, n.mapApp, n.timeAtEachStop, n.language, n.onboardingCompleted);
  }

  get props(): readonly unknown[] {
    return [this.distanceUnit, this.vehicle, this.mapApp, this.timeAtEachStop, this.language, this.onboardingCompleted];
  }
}
