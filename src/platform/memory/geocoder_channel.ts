import type { GeocodeArguments, GeocoderChannel, ReverseGeocodeArguments } from "@/platform/geocoder_channel";

export type GeocoderCall =
  | { readonly method: "geocode"; readonly args: GeocodeArguments }
  | { readonly method: "reverse_geocode"; readonly args: ReverseGeocodeArguments };

/** Answers one call: the JSON text (or nothing), or a thrown failure. */
export type GeocoderAnswer = (call: GeocoderCall) => string | null | undefined | Promise<string | null | undefined>;

/**
 * A geocoder channel whose platform side is a function, for places where no phone geocoder
 * runs (tests of the composition rules of each platform's answer format).
 */
export class MemoryGeocoderChannel implements GeocoderChannel {
  readonly calls: GeocoderCall[] = [];

  constructor(public answer: GeocoderAnswer = () => JSON.stringify({ data: [] })) {}

  invokeMethod(method: "geocode", args: GeocodeArguments): Promise<string | null | undefined>;
  invokeMethod(method: "reverse_geocode", args: ReverseGeocodeArguments): Promise<string | null | undefined>;
  async invokeMethod(
    method: "geocode" | "reverse_geocode",
    args: GeocodeArguments | ReverseGeocodeArguments,
  ): Promise<string | null | undefined> {
    const call = (method === "geocode"
      ? { method, args: args as GeocodeArguments }
      : { method, args: args as ReverseGeocodeArguments }) satisfies GeocoderCall;
    this.calls.push(call);
    return this.answer(call);
  }
}
