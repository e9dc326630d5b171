import type { StandinService } from "./server";
import { GeocoderStandin } from "./geocoder";
import { GoogleStandin } from "./google";

/** Every stand-in service, one line each; each call makes fresh instances with empty state. */
export function standinServices(): StandinService[] {
  return [
    new GoogleStandin(),
    new GeocoderStandin(),
  ];
}
