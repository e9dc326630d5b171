import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GeocoderChannelError } from "@/platform/geocoder_channel";
import { WebGeocoderChannel } from "@/platform/web/geocoder_channel";
import { startStandins, type RunningStandins } from "../../../standins/server";
import { GeocoderStandin } from "../../../standins/geocoder";
import { searchPlaces } from "../../../standins/gazetteer";

let standins: RunningStandins;
let photon: GeocoderStandin;
/** A server that answers every request with the status and body a test sets. */
let fixed: Server;
let fixedUrl: string;
/**
 * Read when a request arrives, so a test must assign it before calling the channel. Nothing resets
 * it between tests; each test that uses `fixedUrl` sets its own.
 */
let answer: { status: number; body: string; type: string } = { status: 200, body: "{}", type: "application/json" };

beforeAll(async () => {
  photon = new GeocoderStandin();
  standins = await startStandins(0, [photon]);
  // The gazetteer loads on first use, slower on a busy machine than the channel's time limit.
  searchPlaces("warm");
  fixed = createServer((_req, res) => {
    res.writeHead(answer.status, { "Content-Type": answer.type });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((r) => fixed.listen(0, "127.0.0.1", r));
  fixedUrl = `http://127.0.0.1:${(fixed.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await standins.close();
  // `close` calls back only when the connections have ended, and fetch may keep some open for
  // reuse, so they are cut first.
  fixed.closeAllConnections();
  await new Promise((r) => fixed.close(r));
});
// The test of the request parameters compares the whole list of requests, so those of earlier
// tests must be gone.
beforeEach(() => photon.reset());

function channel(baseUrl: string, language = "en-US"): WebGeocoderChannel {
  // The clock is left at its default, so the limit of 2000 ms runs in real time.
  return new WebGeocoderChannel(() => baseUrl, () => 2000, () => language);
}

/**
 * The default position is not 0,0, so a search sends it along as a bias unless a test says
 * otherwise.
 */
async function search(baseUrl: string, text: string, lat = 52.52, lng = 13.405): Promise<Record<string, string>[]> {
  const raw = await channel(baseUrl).invokeMethod("geocode", { search: text, lat, lng });
  return (JSON.parse(raw ?? "") as { data: Record<string, string>[] }).data;
}

async function reverse(baseUrl: string, lat: number, lng: number): Promise<Record<string, string>> {
  return JSON.parse((await channel(baseUrl).invokeMethod("reverse_geocode", { lat, lng })) ?? "") as Record<string, string>;
}

/**
 * Each feature gets the same point, longitude first as GeoJSON has it: [13.4, 52.5] must come back
 * as lat "52.5" and lng "13.4". Without arguments the collection is empty.
 */
function collection(...properties: Record<string, unknown>[]): string {
  return JSON.stringify({
    type: "FeatureCollection",
    features: properties.map((p) => ({ type: "Feature", geometry: { type: "Point", coordinates: [13.4, 52.5] }, properties: p })),
  });
}

describe("web geocoder channel against the Photon stand-in", () => {
  it.each([
    ["Torstraße 12", { name: "Torstraße 12", title: "Torstraße 12, 10119 Berlin, Germany", country: "Germany" }],
    ["Kastanienallee", { name: "Kastanienallee", title: "Kastanienallee, 10435 Berlin, Germany", country: "Germany" }],
    ["Berlin, Germany", { name: "Berlin", title: "Berlin, Germany", country: "Germany", lat: "52.52437", lng: "13.41053" }],
  ])("searches %j", async (text, expected) => {
    const [first] = await search(`${standins.baseUrl}/geocoder`, text);
    expect(first).toMatchObject(expected);
    // The channel gives coordinates as texts, so they are converted before the check;
    // `Number.isFinite` is false for a text.
    expect(Number.isFinite(Number(first.lat)) && Number.isFinite(Number(first.lng))).toBe(true);
  });

  it("names the house, the town or nothing at a point", async () => {
    const base = `${standins.baseUrl}/geocoder`;
    // The point is taken from a search result, so the reverse lookup must lead back to the same
    // house with the same coordinate texts.
    const [house] = await search(base, "Torstraße 140");
    expect(await reverse(base, Number(house.lat), Number(house.lng))).toEqual({ lat: house.lat, lng: house.lng, title: "Torstraße 140, 10119 Berlin, Germany", city: "Berlin", country: "Germany" });
    expect(await reverse(base, 48.137, 11.575)).toMatchObject({ title: "Munich, Germany", city: "Munich", country: "Germany" });
    // A point in the open Atlantic: no feature comes back, and the channel turns that into an
    // empty object.
    expect(await reverse(base, 0, -30)).toEqual({});
  });

  it("asks with Photon's parameters, biased only by a known position, in a language Photon knows", async () => {
    const base = `${standins.baseUrl}/geocoder`;
    await search(base, "Tor 1", 52.5, 13.4);
    // With both coordinates 0 the position counts as unknown, so the second request below has no
    // lat or lon.
    await search(base, "Tor", 0, 0);
    // "pt-BR" is cut to "pt", which is not among the supported languages, so "default" is sent;
    // "en-US" in the searches becomes "en".
    await channel(base, "pt-BR").invokeMethod("reverse_geocode", { lat: 52.5, lng: 13.4 });
    // Compared as exact texts, so the order in which the channel adds its parameters matters, as
    // does the "+" that URLSearchParams writes for a space.
    expect(photon.requests).toEqual([
      "/api?q=Tor+1&lat=52.5&lon=13.4&limit=5&lang=en",
      "/api?q=Tor&limit=5&lang=en",
      "/reverse?lat=52.5&lon=13.4&limit=1&lang=default",
    ]);
  });
});

describe("web geocoder channel reading Photon answers", () => {
  // Each row gives a feature's properties and the texts expected from them. For "US" the number
  // goes before the street and the postcode after the town, giving "Washington 20012"; for "DE" it
  // is "Linienstraße 227" and "10178 Berlin". The state is left out where a town is known. A
  // repeated part appears once, so a country named Germany gives just "Germany".
  it.each([
    [
      "a house in a country that writes the number first",
      { osm_key: "man_made", type: "house", housenumber: "800", street: "Black Lives Matter Plaza Northwest", postcode: "20012", city: "Washington", state: "Washington, D.C.", country: "United States of America", countrycode: "US" },
      { name: "800 Black Lives Matter Plaza Northwest", title: "800 Black Lives Matter Plaza Northwest, Washington 20012, United States of America" },
    ],
    [
      "a point of interest with its own name",
      { osm_key: "amenity", osm_value: "theatre", type: "house", name: "Volksbühne", street: "Linienstraße", housenumber: "227", postcode: "10178", city: "Berlin", country: "Germany", countrycode: "DE" },
      { name: "Volksbühne", title: "Volksbühne, Linienstraße 227, 10178 Berlin, Germany" },
    ],
    ["a district of a city", { type: "district", name: "Mitte", city: "Berlin", state: "Berlin", country: "Germany" }, { name: "Mitte", title: "Mitte, Berlin, Germany" }],
    ["a village with no city above it", { type: "city", osm_value: "village", name: "Kleinmachnow", county: "Potsdam-Mittelmark", state: "Brandenburg", country: "Germany" }, { name: "Kleinmachnow", title: "Kleinmachnow, Germany" }],
    ["a state", { type: "state", name: "Bavaria", country: "Germany", countrycode: "DE" }, { name: "Bavaria", title: "Bavaria, Germany" }],
    ["a country", { type: "country", name: "Germany", country: "Germany" }, { name: "Germany", title: "Germany" }],
    ["a street without a town", { type: "street", name: "Dorfstraße", postcode: "12345", country: "Germany", countrycode: "DE" }, { name: "Dorfstraße", title: "Dorfstraße, 12345, Germany" }],
    ["no properties but the country", { country: "Freedonia" }, { name: "Freedonia", title: "Freedonia", country: "Freedonia" }],
    ["no properties at all", {}, { name: "", title: "", country: "" }],
  ])("%s", async (_case, properties, expected) => {
    answer = { status: 200, body: collection(properties), type: "application/json" };
    const [place] = await search(fixedUrl, "x");
    // `expected` is spread last, so a row that names a country replaces the loose check that it is
    // some text.
    expect(place).toMatchObject({ lat: "52.5", lng: "13.4", country: expect.any(String), ...expected });
  });

  it("gives an empty list for an empty collection and an empty place for an empty reverse answer", async () => {
    answer = { status: 200, body: collection(), type: "application/json" };
    expect(await search(fixedUrl, "x")).toEqual([]);
    // The server still holds the empty collection, so the same body is read by both methods.
    expect(await reverse(fixedUrl, 1, 2)).toEqual({});
  });

  it("reads a feature without properties as a place without texts", async () => {
    answer = { status: 200, body: '{"type":"FeatureCollection","features":[{"type":"Feature","geometry":{"type":"Point","coordinates":[2.35,48.85]}}]}', type: "application/json" };
    // Unlike an empty collection, a feature without properties is still a place: the coordinates
    // are kept and the texts are empty.
    expect(await reverse(fixedUrl, 48.85, 2.35)).toEqual({ lat: "48.85", lng: "2.35", title: "", city: "", country: "" });
  });

  // The bodies fail at different stages. The HTML page is no JSON, the array is JSON but no
  // object, and the rest of the BAD_ANSWER rows break the shape of the collection or a feature.
  // 1e999 is valid JSON that parses to Infinity, and 95 is beyond the latitude limit of 90. A
  // status of 500 or 400 is refused before the body is read.
  it.each([
    ["an HTML page", 200, "<!doctype html><html><body>Bad gateway</body></html>", "text/html", "BAD_ANSWER"],
    ["the old place list", 200, '{"places":[]}', "application/json", "BAD_ANSWER"],
    ["features that are no list", 200, '{"type":"FeatureCollection","features":{}}', "application/json", "BAD_ANSWER"],
    ["a JSON array", 200, "[]", "application/json", "BAD_ANSWER"],
    ["a feature without geometry", 200, '{"type":"FeatureCollection","features":[{"type":"Feature","properties":{"name":"x"}}]}', "application/json", "BAD_ANSWER"],
    ["coordinates as texts", 200, '{"type":"FeatureCollection","features":[{"geometry":{"coordinates":["13.4","52.5"]}}]}', "application/json", "BAD_ANSWER"],
    ["non-finite coordinates", 200, '{"type":"FeatureCollection","features":[{"geometry":{"coordinates":[1e999,52.5]}}]}', "application/json", "BAD_ANSWER"],
    ["coordinates off the earth", 200, '{"type":"FeatureCollection","features":[{"geometry":{"coordinates":[13.4,95]}}]}', "application/json", "BAD_ANSWER"],
    ["a name that is a number", 200, '{"type":"FeatureCollection","features":[{"geometry":{"coordinates":[13.4,52.5]},"properties":{"name":5}}]}', "application/json", "BAD_ANSWER"],
    ["properties that are a list", 200, '{"type":"FeatureCollection","features":[{"geometry":{"coordinates":[13.4,52.5]},"properties":[]}]}', "application/json", "BAD_ANSWER"],
    ["a server error", 500, '{"message":"internal"}', "application/json", "UNAVAILABLE"],
    ["a refusal", 400, "{\"message\":\"missing search term 'q': /?q=berlin\"}", "application/json", "UNAVAILABLE"],
  ])("reports %s as a channel error", async (_case, status, body, type, code) => {
    answer = { status, body, type };
    // Searching and reverse lookup share the request and reading code, so both must report the
    // same code.
    for (const call of [() => search(fixedUrl, "x"), () => reverse(fixedUrl, 1, 2)]) {
      // The error is turned into a value; a call that wrongly succeeds gives undefined and fails
      // the next check.
      const failure = await call().then(() => undefined, (e: unknown) => e);
      expect(failure).toBeInstanceOf(GeocoderChannelError);
      expect((failure as GeocoderChannelError).code).toBe(code);
    }
  });
});
