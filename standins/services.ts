import type { StandinService } from "./server";
import { GeocoderStandin } from "./geocoder";
import { GoogleStandin } from "./google";
import { ZentrikStandin } from "./zentrik";
import { ConfigStandin } from "./config";
import { GraphhopperStandin } from "./graphhopper";
import { TilesStandin } from "./tiles";

/** Every stand-in service, one line each; each call makes fresh instances with empty state. */
export function standinServices(): StandinService[] {
  return [
    new GoogleStandin(),
    new GeocoderStandin(),
    new ZentrikStandin(),
    new ConfigStandin(),
    new GraphhopperStandin(),
    new TilesStandin(),
  ];
}
