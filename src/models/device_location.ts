import { tr } from "@/i18n/i18n";
import { Location } from "./location";

/** The location-not-set placeholder: id "0.0,0.0". */
export function locationNotSet(): Location {
  return new Location(0, 0, "-", "-", tr("location_is_not_set"));
}

/**
 * Where the device is as a place: the location-not-set placeholder until its position was turned
 * into a place. One is built by the composition root, kept up to date by the location service and
 * read by what plans, draws or searches from the device; a test builds its own.
 */
export class DevicePlace {
  private known: Location | undefined;

  constructor(location?: Location) {
    this.known = location;
  }

  /** The device's place; the placeholder (the same one at every read) until one is known. */
  get location(): Location {
    this.known ??= locationNotSet();
    return this.known;
  }

  set location(location: Location) {
    this.known = location;
  }
}
