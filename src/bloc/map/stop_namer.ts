import { Location } from "@/models/location";
import { systemClock } from "@/platform/clock";
import type { Logger } from "@/platform/logger";
import type { MapBloc } from "./map_bloc";
import { LocationNamed } from "./map_event";

/** Pause between two rounds of lookups for places still without an address, in milliseconds. */
export const NAMING_RETRY_MS = 5000;

/** The reverse lookup as the namer needs it: rejects when the geocoder cannot be reached or fails. */
export interface CoordinateLookup {
  lookUpCoordinates(lat: number, lng: number): Promise<Location>;
}

/** The part of `MapBloc` the namer reads and tells. */
export type NamedPlaces = Pick<MapBloc, "route" | "add" | "devicePlace">;

/**
 * Names, in the background, the places of the route being edited whose address lookup failed
 * (stops added by a press on the map, the start, the end, the device's own place): they show
 * their coordinates until the geocoder answers again, then take the address it gives, which the
 * map machine stores. A place the geocoder answers for without an address is not asked again in
 * this run.
 */
export class StopNamer {
  private stopped = false;
  /** Ids the geocoder answered for without an address. */
  private readonly addressless = new Set<string>();

  constructor(
    private readonly places: NamedPlaces,
    private readonly geocoder: CoordinateLookup,
    private readonly logger: Logger,
    private readonly retryMs: number = NAMING_RETRY_MS,
  ) {}

  /** Looks the unnamed places up now and then every `retryMs` until `stop()`. */
  async run(): Promise<void> {
    while (!this.stopped) {
      await this.nameAll();
      if (this.stopped) return;
      await systemClock.sleep(this.retryMs);
    }
  }

  stop(): void {
    this.stopped = true;
  }

  /** One round: every unnamed place once, ending early while the geocoder stays unreachable. */
  async nameAll(): Promise<void> {
    for (const place of this.unnamed()) {
      if (this.stopped) return;
      let found: Location;
      try {
        found = await this.geocoder.lookUpCoordinates(place.lat, place.lng);
      } catch (error) {
        this.logger.info("the address lookup still fails; trying again later:", error instanceof Error ? error.message : error);
        return;
      }
      if (found.isUnnamed) {
        this.addressless.add(place.id);
        continue;
      }
      // The asked coordinates are kept: the place's id must stay the same.
      await this.places.add(new LocationNamed(new Location(place.lat, place.lng, found.country, found.placeName, found.address)));
    }
  }

  private unnamed(): Location[] {
    const route = this.places.route;
    const candidates = [route.startLocation, route.endLocation, ...route.locations.values(), this.places.devicePlace];
    const seen = new Set<string>();
    const result: Location[] = [];
    for (const place of candidates) {
      if (!place || !place.isUnnamed || seen.has(place.id) || this.addressless.has(place.id)) continue;
      seen.add(place.id);
      result.push(place);
    }
    return result;
  }
}
