import { doubleToText } from "./number_text";
import { HiveObject } from "./hive_object";
import { NO_DETAILS, type StopDetails, type StopOutcome } from "./stop_details";

/**
 * One place: a stop, the start or the end of a trip. Fields never change once made, so a location
 * may be shared between routes; a stop with other details or another outcome is a new `Location`
 * with the same id.
 */
export class Location extends HiveObject {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly country: string,
    readonly placeName: string,
    readonly address: string,
    /** What the courier noted about the stop; empty for a start or end. */
    readonly details: StopDetails = NO_DETAILS,
    /** How the visit ended; absent while the stop is open. */
    readonly outcome?: StopOutcome,
  ) {
    super();
  }

  /** The identity of a place everywhere: latitude text, comma, longitude text. */
  get id(): string {
    return `${doubleToText(this.lat)},${doubleToText(this.lng)}`;
  }

  /** True when the place has no texts at all (its address lookup failed or found nothing). */
  get isUnnamed(): boolean {
    return this.placeName === "" && this.address === "";
  }

  /** The place name, else the address up to its first comma, else the coordinates ("52.52000, 13.40500"). */
  get name(): string {
    if (this.isUnnamed) return `${this.lat.toFixed(5)}, ${this.lng.toFixed(5)}`;
    if (this.placeName !== "") return this.placeName;
    const comma = this.address.indexOf(",");
    return comma < 0 ? this.address : this.address.slice(0, comma);
  }

  /** The same place with other details (its outcome kept). */
  withDetails(details: StopDetails): Location {
    return new Location(this.lat, this.lng, this.country, this.placeName, this.address, details, this.outcome);
  }

  /** The same place with another outcome, or none. */
  withOutcome(outcome: StopOutcome | undefined): Location {
    return new Location(this.lat, this.lng, this.country, this.placeName, this.address, this.details, outcome);
  }
}
