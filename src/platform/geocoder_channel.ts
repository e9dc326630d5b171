export interface GeocodeArguments {
  /** The typed text. */
  readonly search: string;
  /** Latitude of the device location in degrees; 0 while no position is known. */
  readonly lat: number;
  /** Longitude of the device location in degrees; 0 while no position is known. */
  readonly lng: number;
}

export interface ReverseGeocodeArguments {
  readonly lat: number;
  readonly lng: number;
}

/**
 * The platform method channel to the geocoder. "geocode" answers a JSON text holding
 * {"data": [place, …]}; "reverse_geocode" answers a JSON text holding one place. A place has
 * string values only: "lat", "lng", "title", "name", "country", "city", "thoroughfare",
 * "subthoroughfare". The platform side reports its own failures as `GeocoderChannelError`.
 */
export interface GeocoderChannel {
  invokeMethod(method: "geocode", args: GeocodeArguments): Promise<string | null | undefined>;
  invokeMethod(method: "reverse_geocode", args: ReverseGeocodeArguments): Promise<string | null | undefined>;
}

/** The code of a channel error that only says the geocoder knows no place for the text. */
export const NO_RESULTS_CODE = "NO_RESULTS";

/** A failure reported by the platform side of the channel for one call. */
export class GeocoderChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "GeocoderChannelError";
  }
}
