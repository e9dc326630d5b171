import { i18nKey } from "@/i18n/i18n_key";

export type DirectionsMode = "driving" | "bicycling" | "walking" | "transit";

/** The vehicle the route is planned for, in picker order. */
export class VehicleType {
  static readonly car = new VehicleType(0, "car", i18nKey("car"), "car", "car", "driving");
  static readonly bike = new VehicleType(1, "bike", i18nKey("bike"), "bike", "bike", "bicycling");
  static readonly smallTruck = new VehicleType(2, "smallTruck", i18nKey("small_truck"), "small_truck", "small_truck", "driving");
  static readonly bigTruck = new VehicleType(3, "bigTruck", i18nKey("big_truck"), "truck", "truck", "driving");
  static readonly scooter = new VehicleType(4, "scooter", i18nKey("scooter"), "scooter", "scooter", "bicycling");

  static readonly values: readonly VehicleType[] = [
    VehicleType.car,
    VehicleType.bike,
    VehicleType.smallTruck,
    VehicleType.bigTruck,
    VehicleType.scooter,
  ];

  private constructor(
    /** Stored enumeration index. */
    readonly index: number,
    readonly name: string,
    /** Internal code: label key, push tag, telemetry value and picture stem. */
    readonly rawValue: string,
    /** Profile of the plain routing request. */
    readonly apiValue: string,
    private readonly profile: string,
    /** Travel mode handed to navigation apps. */
    readonly directionsMode: DirectionsMode,
  ) {}

  /** The single vehicle type of the optimization request. */
  get jsonValue(): { type_id: string; profile: string } {
    return { type_id: this.profile, profile: this.profile };
  }

  get img(): string {
    return `assets/images/${this.rawValue}_type.png`;
  }

  static fromIndex(index: number): VehicleType {
    const v = VehicleType.values[index];
    if (!v) throw new Error(`unknown VehicleType index ${index}`);
    return v;
  }

  static fromRawValue(raw: string): VehicleType | undefined {
    return VehicleType.values.find((v) => v.rawValue === raw);
  }

  toString(): string {
    return `VehicleType.${this.name}`;
  }
}
