import { DistanceUnit } from "@/enums/distance_unit";
import { VehicleType } from "@/enums/vehicle_type";
import { HiveObject } from "./hive_object";

/** Stored preferences record of the "settings" box; registered for the layout, not used otherwise. */
export class UserConfig extends HiveObject {
  constructor(
    public distanceUnit: DistanceUnit,
    public vehicleType: VehicleType,
    public reservedNumber: number,
  ) {
    super();
  }
}
