import type { Equatable } from "@/bloc/equality";
import type { DistanceUnit } from "@/enums/distance_unit";
import type { VehicleType } from "@/enums/vehicle_type";

/** The user's travel preferences as stored: two are equal when all of them are. */
export class Preferences implements Equatable {
  constructor(
    readonly distanceUnit: DistanceUnit,
    readonly vehicle: VehicleType,
    /** Display name of the chosen navigation app; "" when none is chosen. */
    readonly mapApp: string,
    /** Minutes spent at a stop whose own time is not set. */
    readonly timeAtEachStop: number,
  ) {}

  get props(): readonly unknown[] {
    return [this.distanceUnit, this.vehicle, this.mapApp, this.timeAtEachStop];
  }
}
