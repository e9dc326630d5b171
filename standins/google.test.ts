import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStandins, type RunningStandins } from "./server";
import { GoogleStandin, gazetteerIdOf, placeIdOf } from "./google";
import { searchPlaces } from "./gazetteer";

let standins: RunningStandins;
const google = new GoogleStandin();

beforeAll(async () => {
  standins = await startStandins(0, [google]);
});
afterAll(() => standins.close());
beforeEach(() => google.reset());

/**
 * Parses each answer as JSON whatever its status, since errors are also reported in the body.
 */
async function get(pathAndQuery: string): Promise<{ status: number; headers: Headers; body: Record<string, unknown> }> {
  const res = await fetch(`${standins.baseUrl}/google${pathAndQuery}`);
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, unknown> };
}

describe("Google Places stand-in", () => {
  it("answers autocomplete in Google's shape with cross-origin headers", async () => {
    const { status, headers, body } = await get("/maps/api/place/autocomplete/json?input=berl&key=k&radius=0");
    expect(status).toBe(200);
    expect(headers.get("access-control-allow-origin")).toBe("*");
    expect(body.status).toBe("OK");
    const predictions = body.predictions as Record<string, unknown>[];
    // The whole object is compared, so an extra or missing field fails. The second term starts at
    // 8 because "Berlin" has 6 characters and ", " adds 2. `reference` must repeat `place_id`.
    expect(predictions[0]).toEqual({
      description: "Berlin, Germany",
      matched_substrings: [{ length: 4, offset: 0 }],
      place_id: expect.stringMatching(/^ChIJ[A-Za-z0-9_-]+$/),
      reference: predictions[0].place_id,
      structured_formatting: {
        main_text: "Berlin",
        main_text_matched_substrings: [{ length: 4, offset: 0 }],
        secondary_text: "Germany",
      },
      terms: [
        { offset: 0, value: "Berlin" },
        { offset: 8, value: "Germany" },
      ],
      types: ["locality", "political", "geocode"],
    });
  });

  it("biases by location and radius", async () => {
    // The coordinates lie near the Paris in the United States, so the bias must put that town
    // first for a plain "paris".
    const { body } = await get("/maps/api/place/autocomplete/json?input=paris&key=k&location=33.66,-95.55&radius=30000");
    expect((body.predictions as { description: string }[])[0].description).toBe("Paris, United States");
  });

  // Each row breaks one rule. The foreign place id starts with the right prefix but doesn't decode
  // to a gazetteer id, so it is invalid; the unknown one is well formed but carries id 1, which
  // finds no place, so it is NOT_FOUND.
  it.each([
    ["no key", "/maps/api/place/autocomplete/json?input=berlin", "REQUEST_DENIED"],
    ["an empty key", "/maps/api/place/details/json?place_id=x&key=", "REQUEST_DENIED"],
    ["an empty input", "/maps/api/place/autocomplete/json?input=&key=k&radius=0", "INVALID_REQUEST"],
    ["a location without radius", "/maps/api/place/autocomplete/json?input=berlin&key=k&location=1,2", "INVALID_REQUEST"],
    ["a bad location", "/maps/api/place/autocomplete/json?input=berlin&key=k&location=north&radius=5", "INVALID_REQUEST"],
    ["a radius over 50 km", "/maps/api/place/autocomplete/json?input=berlin&key=k&radius=50001", "INVALID_REQUEST"],
    ["nothing found", "/maps/api/place/autocomplete/json?input=qqqxxzzzz&key=k", "ZERO_RESULTS"],
    ["no place id", "/maps/api/place/details/json?key=k", "INVALID_REQUEST"],
    ["a foreign place id", "/maps/api/place/details/json?key=k&place_id=ChIJAVkDPzdOqEcRcDteW0YgIQQ", "INVALID_REQUEST"],
    ["an unknown place", `/maps/api/place/details/json?key=k&place_id=${placeIdOf({ ...searchPlaces("berlin")[0], id: 1 })}`, "NOT_FOUND"],
  ])("reports %s as status 200 with %s", async (_case, path, expected) => {
    const { status, body } = await get(path);
    // Failures are told apart only by the body's `status`; the HTTP status stays 200 even for a
    // missing key.
    expect(status).toBe(200);
    expect(body.status).toBe(expected);
    expect(body.result).toBeUndefined();
  });

  it("answers the details of a predicted place", async () => {
    const berlin = searchPlaces("berlin")[0];
    const id = placeIdOf(berlin);
    // The id must survive the round trip, because the details lookup has nothing else to find the
    // place by.
    expect(gazetteerIdOf(id)).toBe(berlin.id);
    const { body } = await get(`/maps/api/place/details/json?key=k&place_id=${encodeURIComponent(id)}`);
    expect(body.status).toBe("OK");
    expect(body.html_attributions).toEqual([]);
    expect(body.result).toMatchObject({
      address_components: [
        { long_name: "Berlin", short_name: "Berlin", types: ["locality", "political"] },
        { long_name: "Germany", short_name: "DE", types: ["country", "political"] },
      ],
      formatted_address: "Berlin, Germany",
      geometry: { location: { lat: berlin.lat, lng: berlin.lng } },
      name: "Berlin",
      place_id: id,
    });
    const only = await get(`/maps/api/place/details/json?key=k&place_id=${id}&fields=name,geometry/location`);
    // Asking for "geometry/location" keeps all of `geometry`. The keys come in the order of the
    // full result, not of the request, hence "geometry" before "name".
    expect(Object.keys(only.body.result as object)).toEqual(["geometry", "name"]);
  });

  it("keeps the requests it received until reset", async () => {
    await get("/maps/api/place/autocomplete/json?input=a%20b&key=k&radius=0");
    // The path is kept as it was sent, with %20 still encoded and the "/google" prefix removed.
    expect(google.requests).toEqual(["/maps/api/place/autocomplete/json?input=a%20b&key=k&radius=0"]);
    const other = await fetch(`${standins.baseUrl}/google/maps/api/geocode/json`);
    expect(other.status).toBe(404);
    google.reset();
    expect(google.requests).toEqual([]);
  });
});
