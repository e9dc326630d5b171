import { tr } from "@/i18n/i18n";
import { Location } from "./location";

let current: Location | undefined;

/** The location-not-set placeholder: id "0.0,0.0". */
export function locationNotSet(): Location {
  return new Location(0, 0, "-", "-", tr("location_is_not_set"));
}

/** The current device location value; the placeholder until the device position is known. */
export function currentDeviceLocation(): Location {
  if (!current) current = locationNotSet();
  return current;
}

export function setCurrentDeviceLocation(location: Location): void {
  current = location;
}

/** Forgets the known position (tests). */
export function resetCurrentDeviceLocation(): void {
  current = undefined;
}
