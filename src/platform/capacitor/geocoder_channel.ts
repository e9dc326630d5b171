import { NativeGeocoder as GeocoderPlugin, type Address, type NativeGeocoderPlugin } from "@capgo/nativegeocoder";
import {
  GeocoderChannelError,
  NO_RESULTS_CODE,
  type GeocodeArguments,
  type GeocoderChannel,
  type ReverseGeocodeArguments,
} from "@/platform/geocoder_channel";

/** How the geocoder plugins word "no place for this text" (for example Android's "No addresses found"). */
const NO_PLACE_FOUND = /\bno (addresses|address|results?|location)( was| were)? found\b|\bnot found\b/i;

/** How many candidates a search asks the phone's geocoder for. */
const SEARCH_RESULTS = 5;

function nonEmpty(...parts: (string | undefined)[]): string[] {
  return parts.map((p) => (p ?? "").trim()).filter((p) => p !== "");
}

/** Android's feature name: a point of interest, else the house number, else the street or town. */
function featureName(a: Address): string {
  return nonEmpty(a.areasOfInterest?.[0], a.subThoroughfare, a.thoroughfare, a.locality)[0] ?? "";
}

/** The placemark's name as iOS gives it: a point of interest, "12 Main Street", or the town. */
function placemarkName(a: Address): string {
  return nonEmpty(a.areasOfInterest?.[0], nonEmpty(a.subThoroughfare, a.thoroughfare).join(" "), a.locality)[0] ?? "";
}

/** The one-line address iOS titles a placemark with. */
function placemarkTitle(a: Address): string {
  return nonEmpty(
    nonEmpty(a.subThoroughfare, a.thoroughfare).join(" "),
    nonEmpty(a.postalCode, a.locality).join(" "),
    a.administrativeArea,
    a.countryName,
  ).join(", ");
}

/** A place object in Android's format. */
export function androidPlace(a: Address): Record<string, string> {
  return {
    lat: String(a.latitude),
    lng: String(a.longitude),
    title: featureName(a),
    country: a.countryName ?? "",
    city: a.locality ?? "",
    thoroughfare: a.thoroughfare ?? "",
    subthoroughfare: a.subThoroughfare ?? "",
  };
}

/** A search result in iOS's format. */
export function iosSearchPlace(a: Address): Record<string, string> {
  return { lat: String(a.latitude), lng: String(a.longitude), name: placemarkName(a), title: placemarkTitle(a), country: a.countryName ?? "" };
}

/** A reverse lookup answer in iOS's format. */
export function iosReversePlace(a: Address): Record<string, string> {
  return { lat: String(a.latitude), lng: String(a.longitude), title: placemarkTitle(a), city: a.locality ?? "", country: a.countryName ?? "" };
}

/**
 * A phone build's side of the geocoder channel, over the phone's own geocoder (a maintained
 * Capacitor plugin), answering in the running platform's format. A plugin failure, including
 * "nothing found" where the plugin reports it as one, is a channel error.
 */
export class CapacitorGeocoderChannel implements GeocoderChannel {
  constructor(
    private readonly platform: "android" | "ios",
    private readonly plugin: Pick<NativeGeocoderPlugin, "forwardGeocode" | "reverseGeocode"> = GeocoderPlugin,
  ) {}

  invokeMethod(method: "geocode", args: GeocodeArguments): Promise<string | null | undefined>;
  invokeMethod(method: "reverse_geocode", args: ReverseGeocodeArguments): Promise<string | null | undefined>;
  async invokeMethod(
    method: "geocode" | "reverse_geocode",
    args: GeocodeArguments | ReverseGeocodeArguments,
  ): Promise<string | null | undefined> {
    try {
      if (method === "geocode") {
        const { search } = args as GeocodeArguments;
        const { addresses } = await this.plugin.forwardGeocode({ addressString: search, useLocale: true, maxResults: SEARCH_RESULTS });
        const data = addresses.map((a) => (this.platform === "android" ? androidPlace(a) : iosSearchPlace(a)));
        return JSON.stringify({ data });
      }
      const { lat, lng } = args as ReverseGeocodeArguments;
      const { addresses } = await this.plugin.reverseGeocode({ latitude: lat, longitude: lng, useLocale: true, maxResults: 1 });
      const first = addresses[0];
      if (!first) return JSON.stringify({});
      return JSON.stringify(this.platform === "android" ? androidPlace(first) : iosReversePlace(first));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The platform geocoders report a text they know no place for as an error of its own kind.
      throw new GeocoderChannelError(NO_PLACE_FOUND.test(message) ? NO_RESULTS_CODE : "GEOCODER_FAILED", message);
    }
  }
}
