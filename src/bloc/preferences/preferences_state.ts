import type { Equatable } from "@/bloc/equality";
import type { DistanceUnit } from "@/enums/distance_unit";
import type { VehicleType } from "@/enums/vehicle_type";

/** The user's travel preferences as stored: two are equal when all three are. */
export class Preferences implements Equatable {
  constructor(
    readonly distanceUnit: DistanceUnit,
    readonly vehicle: VehicleType,
    /** Display name of the chosen navigation app; "" when none is chosen. */
    readonly mapApp: string,
  ) {}

  get props(): readonly unknown[] {
    return [this.distanceUnit, this.vehicle, this.mapApp];
  }
}
