import { doubleToText } from "./number_text";
import { HiveObject } from "./hive_object";

/** One place: a stop, the start or the end of a trip. Fields never change once made. */
export class Location extends HiveObject {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly country: string,
    readonly placeName: string,
    readonly address: string,
  ) {
    super();
  }

  /** The identity of a place everywhere: latitude text, comma, longitude text. */
  get id(): string {
    return `${doubleToText(this.lat)},${doubleToText(this.lng)}`;
  }

  get name(): string {
    if (this.placeName !== "") return this.placeName;
    const comma = this.address.indexOf(",");
    return comma < 0 ? this.address : this.address.slice(0, comma);
  }
}
