import { Location } from "@/models/location";
import { DevicePlace } from "@/models/device_location";
import { GeocoderChannelError, NO_RESULTS_CODE, type GeocoderChannel } from "@/platform/geocoder_channel";
import type { Platform } from "@/platform/platform";

/** One place object of a channel answer: string values under the keys the platform side fills. */
export type GeocoderPlace = Readonly<Record<string, unknown>>;

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A text member; a missing one counts as the empty string. */
function text(place: GeocoderPlace, key: string): string {
  const value = place[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

function decimal(place: GeocoderPlace, key: string): number {
  const value = place[key];
  if (typeof value !== "string" || !DECIMAL.test(value)) throw new TypeError(`"${key}" is not a decimal text`);
  return Number(value);
}

function decodeObject(answer: string | null | undefined): GeocoderPlace {
  // An absent answer counts as empty text, which is not JSON.
  const decoded: unknown = JSON.parse(answer ?? "");
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) throw new TypeError("the answer is not a JSON object");
  return decoded as GeocoderPlace;
}

/**
 * The platform's own geocoder, reached through the geocoder channel: the search back end when
 * Google search is off, and the only reverse geocoder of the app.
 */
export class NativeGeocoder {
  private static built: NativeGeocoder | undefined;

  /** The geocoder the composition root built. */
  static get instance(): NativeGeocoder {
    if (!NativeGeocoder.built) throw new Error("NativeGeocoder is built by the composition root (src/app_services.ts) first");
    return NativeGeocoder.built;
  }

  /** Called once, by the composition root. */
  static provide(geocoder: NativeGeocoder): void {
    NativeGeocoder.built = geocoder;
  }

  /** `getSearchResults` of the shared geocoder. */
  static getSearchResults(search: string): Promise<Location[]> {
    return NativeGeocoder.instance.getSearchResults(search);
  }

  /** `getLocationFromCoordinates` of the shared geocoder. */
  static getLocationFromCoordinates(lat: number, lng: number): Promise<Location> {
    return NativeGeocoder.instance.getLocationFromCoordinates(lat, lng);
  }

  constructor(
    private readonly channel: GeocoderChannel,
    private readonly platform: Platform,
    /** The device's place, which searches are biased to. */
    private readonly device: DevicePlace = new DevicePlace(),
  ) {}

  /**
   * Candidate places for the typed text, in the platform's order, biased by the device location.
   * A channel error gives an empty list; a malformed answer rejects.
   */
  async getSearchResults(search: string): Promise<Location[]> {
    try {
      return await this.findPlaces(search);
    } catch (error) {
      if (error instanceof GeocoderChannelError) return [];
      throw error;
    }
  }

  /**
   * `getSearchResults` for callers that tell an outage from an empty answer: a channel error
   * rejects with that `GeocoderChannelError`, except one coded `NO_RESULTS_CODE`, which is no places.
   */
  async findPlaces(search: string): Promise<Location[]> {
    const here = this.device.location;
    try {
      return await this.searchNear(search, here.lat, here.lng);
    } catch (error) {
      if (error instanceof GeocoderChannelError && error.code === NO_RESULTS_CODE) return [];
      throw error;
    }
  }

  /**
   * Candidate places for `search` biased to the point (degrees; 0, 0 for none). Unlike
   * `getSearchResults` a channel error rejects, so a caller can tell a busy service from no place.
   */
  async searchNear(search: string, lat: number, lng: number): Promise<Location[]> {
    const answer = await this.channel.invokeMethod("geocode", { search, lat, lng });
    const data = decodeObject(answer).data;
    if (!Array.isArray(data)) throw new TypeError('the answer has no "data" array');
    return data.map((place: unknown) => {
      if (typeof place !== "object" || place === null || Array.isArray(place)) throw new TypeError("a result is not an object");
      return this._generateLocation(place as GeocoderPlace);
    });
  }

  /** The address at the coordinates (degrees); never rejects: on any failure its texts are empty. */
  async getLocationFromCoordinates(lat: number, lng: number): Promise<Location> {
    try {
      return await this.lookUpCoordinates(lat, lng);
    } catch {
      // The place keeps its coordinates; a place without a name is named again once the geocoder answers.
      return new Location(lat, lng, "", "", "");
    }
  }

  /**
   * `getLocationFromCoordinates` for callers that tell an outage from a place without an address:
   * a failed lookup rejects; a place the geocoder knows no address for has empty texts.
   */
  async lookUpCoordinates(lat: number, lng: number): Promise<Location> {
    const place = decodeObject(await this.channel.invokeMethod("reverse_geocode", { lat, lng }));
    // An empty answer is the geocoder's "no address here", on every platform.
    if (Object.keys(place).length === 0) return new Location(lat, lng, "", "", "");
    if (this.platform === "android") return this._generateLocation(place);
    // Other platforms answer with the placemark's own coordinates; the asked point is kept.
    return new Location(lat, lng, text(place, "country"), text(place, "city"), text(place, "title"));
  }

  /** Turns one place object into a `Location` by the running platform's format. */
  _generateLocation(place: GeocoderPlace): Location {
    const lat = decimal(place, "lat");
    const lng = decimal(place, "lng");
    const country = text(place, "country");
    if (this.platform === "android") {
      const title = text(place, "title");
      const houseNumber = text(place, "subthoroughfare");
      // Android's feature name is the house number for street addresses: show the street with it.
      const placeName = title === houseNumber ? `${text(place, "thoroughfare")} ${houseNumber}` : title;
      return new Location(lat, lng, country, placeName, `${text(place, "city")}, ${country}`);
    }
    return new Location(lat, lng, country, text(place, "name"), text(place, "title"));
  }
}
