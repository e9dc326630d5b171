/*
 * Checks how the geocoder turns channel answers into locations, and which failures reach the
 * caller. The first three suites feed scripted answers through an in-memory channel, so exact JSON
 * texts and the recorded calls can be compared. The last one drives the web channel over HTTP
 * against local servers started before its tests and closed after them. Throughout, a search may
 * reject on a malformed answer, while a reverse lookup falls back to empty texts at the asked
 * point.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { NativeGeocoder, type GeocoderPlace } from "./native_geocoding";
import { Location } from "@/models/location";
import { DevicePlace } from "@/models/device_location";
import { GeocoderChannelError } from "@/platform/geocoder_channel";
import { MemoryGeocoderChannel, type GeocoderAnswer } from "@/platform/memory/geocoder_channel";
import { WebGeocoderChannel } from "@/platform/web/geocoder_channel";
import type { Platform } from "@/platform/platform";
import { ManualClock, type Clock } from "@/platform/clock";
import { startStandins, type RunningStandins } from "../../standins/server";
import { GeocoderStandin } from "../../standins/geocoder";
import { searchPlaces } from "../../standins/gazetteer";

/**
 * The channel is returned beside the geocoder so that a test can inspect the calls it recorded.
 * Passing in `device` lets a test move the device after the geocoder is built.
 */
function geocoder(platform: Platform, answer: GeocoderAnswer, device = new DevicePlace()): { geocoder: NativeGeocoder; channel: MemoryGeocoderChannel } {
  const channel = new MemoryGeocoderChannel(answer);
  return { geocoder: new NativeGeocoder(channel, platform, device), channel };
}

/**
 * The order here differs from the `Location` constructor, which takes the country third, before
 * place name and address; here the country comes last.
 */
function fields(l: Location): [number, number, string, string, string] {
  return [l.lat, l.lng, l.placeName, l.address, l.country];
}

/**
 * The error class matters: `getSearchResults` turns a `GeocoderChannelError` into an empty list
 * and rethrows other errors.
 */
const channelError: GeocoderAnswer = () => {
  throw new GeocoderChannelError("UNAVAILABLE", "no geocoder");
};


describe("NativeGeocoder place composition", () => {
  // The street is used when title and house number are equal, and two missing members are equal
  // too, both counting as "". So the third row yields "Elm Road " with its trailing space, and the
  // fourth is left with the bare separators " " and ", Freedonia".
  it.each<[string, GeocoderPlace, string, string]>([
    ["a house number as title", { title: "12", subthoroughfare: "12", thoroughfare: "Main Street", city: "Springfield", country: "Freedonia" }, "Main Street 12", "Springfield, Freedonia"],
    ["a point of interest as title", { title: "City Hall", subthoroughfare: "1", thoroughfare: "Main Street", city: "Springfield", country: "Freedonia" }, "City Hall", "Springfield, Freedonia"],
    ["neither title nor house number", { thoroughfare: "Elm Road", city: "Springfield", country: "Freedonia" }, "Elm Road ", "Springfield, Freedonia"],
    ["no title, house number or street", { country: "Freedonia" }, " ", ", Freedonia"],
  ])("composes an Android place with %s", (_case, place, placeName, address) => {
    // The null answer is never requested, because `_generateLocation` is called directly and does
    // not touch the channel.
    const { geocoder: g } = geocoder("android", () => null);
    const l = g._generateLocation({ lat: "51.5", lng: "-0.25", ...place });
    expect(fields(l)).toEqual([51.5, -0.25, placeName, address, place.country]);
  });

  // Coordinates arrive as decimal text and exponents are accepted, so "2.5e1" becomes 25. The city
  // is not used in this format, and missing texts become empty strings instead of failing.
  it.each<Platform>(["ios", "web"])("composes a %s place from name, title and country", (platform) => {
    const { geocoder: g } = geocoder(platform, () => null);
    const place = { lat: "40", lng: "2.5e1", name: "Baker Street 5", title: "Baker Street 5, Sample Town", country: "Freedonia", city: "ignored" };
    expect(fields(g._generateLocation(place))).toEqual([40, 25, "Baker Street 5", "Baker Street 5, Sample Town", "Freedonia"]);
    expect(fields(g._generateLocation({ lat: "1", lng: "2" }))).toEqual([1, 2, "", "", ""]);
  });
});

describe("NativeGeocoder search", () => {
  // The device location is read at each search, not at construction: the first call sends 0, 0,
  // and the second sends the point assigned in between.
  it("asks with the device location and keeps the platform's order", async () => {
    const data = [
      { lat: "1", lng: "2", name: "A", title: "A, X", country: "X" },
      { lat: "3", lng: "4", name: "B", title: "B, Y", country: "Y" },
    ];
    const device = new DevicePlace();
    const { geocoder: g, channel } = geocoder("ios", () => JSON.stringify({ data }), device);
    expect((await g.getSearchResults("ab")).map((l) => l.placeName)).toEqual(["A", "B"]);
    device.location = new Location(52.5, 13.4, "Germany", "Berlin", "Berlin, Germany");
    await g.getSearchResults("cd");
    expect(channel.calls).toEqual([
      { method: "geocode", args: { search: "ab", lat: 0, lng: 0 } },
      { method: "geocode", args: { search: "cd", lat: 52.5, lng: 13.4 } },
    ]);
  });

  // Two different paths give the same result: the channel error is caught, while an empty `data`
  // array simply maps to no places.
  it("gives an empty list for a channel error and for an empty data array", async () => {
    expect(await geocoder("android", channelError).geocoder.getSearchResults("x")).toEqual([]);
    expect(await geocoder("android", () => '{"data":[]}').geocoder.getSearchResults("x")).toEqual([]);
  });

  // The rows stop at successive checks: parsing (no answer is parsed as empty text), the top-level
  // object, the `data` array, then each result and its coordinates. A numeric `lat` of 1 fails as
  // well, since coordinates must be text.
  it.each<[string, string | null]>([
    ["no answer", null],
    ["text that is not JSON", "<html>"],
    ["no data array", '{"results":[]}'],
    ["a JSON array", "[]"],
    ["a result without lat", '{"data":[{"lng":"1","title":"a"}]}'],
    ["a number instead of lat text", '{"data":[{"lat":1,"lng":"1"}]}'],
    ["lat text that is no number", '{"data":[{"lat":"north","lng":"1"}]}'],
    ["a result that is not an object", '{"data":["Berlin"]}'],
  ])("fails on %s", async (_case, answer) => {
    await expect(geocoder("android", () => answer).geocoder.getSearchResults("x")).rejects.toThrow();
  });

  it("lets a failure that is not a channel error through", async () => {
    const broken = geocoder("ios", () => {
      throw new RangeError("bug");
    });
    await expect(broken.geocoder.getSearchResults("x")).rejects.toThrow(RangeError);
  });
});

describe("NativeGeocoder reverse lookup", () => {
  // The asked point 10.4, 20.4 differs from the answered 10.5, 20.5 on purpose, to show which one
  // ends up in the location.
  it("takes Android's coordinates from the answer", async () => {
    const answer = { lat: "10.5", lng: "20.5", title: "7", subthoroughfare: "7", thoroughfare: "Quay", city: "Port", country: "Freedonia" };
    const { geocoder: g, channel } = geocoder("android", () => JSON.stringify(answer));
    expect(fields(await g.getLocationFromCoordinates(10.4, 20.4))).toEqual([10.5, 20.5, "Quay 7", "Port, Freedonia", "Freedonia"]);
    expect(channel.calls).toEqual([{ method: "reverse_geocode", args: { lat: 10.4, lng: 20.4 } }]);
  });

  // Reverse answers outside Android take the place name from `city`, whereas search results take
  // it from `name`. The answer's `lat` and `lng` are not read at all.
  it("keeps the asked coordinates on other platforms, even when the answer names others", async () => {
    const answer = { lat: "48.1", lng: "11.6", title: "Marienplatz 1, 80331 Munich", city: "Munich", country: "Germany" };
    const { geocoder: g } = geocoder("ios", () => JSON.stringify(answer));
    expect(fields(await g.getLocationFromCoordinates(48.137, 11.575))).toEqual([48.137, 11.575, "Munich", "Marienplatz 1, 80331 Munich", "Germany"]);
  });

  // The failures cover a synchronous throw, a rejected promise, undecodable answers and members
  // that fail conversion. The last row parses well and fails only when `title` is read as text.
  it.each<[string, Platform, GeocoderAnswer]>([
    ["a channel error", "ios", channelError],
    ["a thrown failure", "android", () => Promise.reject(new Error("boom"))],
    ["no answer", "ios", () => undefined],
    ["bad JSON", "android", () => "{"],
    ["a JSON array", "ios", () => "[1]"],
    ["an Android answer without coordinates", "android", () => '{"title":"x","city":"y","country":"z"}'],
    ["a text key of the wrong kind", "ios", () => '{"title":5}'],
  ])("never fails: %s gives empty texts at the asked point", async (_case, platform, answer) => {
    expect(fields(await geocoder(platform, answer).geocoder.getLocationFromCoordinates(-33.9, 151.2))).toEqual([-33.9, 151.2, "", "", ""]);
  });
});

describe("NativeGeocoder in the web build, over the geocoding web service", () => {
  let standins: RunningStandins;
  let silent: Server;
  let silentUrl: string;

  beforeAll(async () => {
    standins = await startStandins(0, [new GeocoderStandin()]);
    // The gazetteer loads on first use, which on a busy machine takes longer than the channel's
    // time limit below: load it before the clock starts.
    searchPlaces("warm");
    // A service that takes the request and never answers.
    silent = createServer(() => {});
    // Port 0 lets the system pick a free port, so the URL can be built only once listening has
    // begun.
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
    silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await standins.close();
    // Closing a server waits for its open connections, and a request that is never answered could
    // hold one open, so connections are dropped first.
    silent.closeAllConnections();
    await new Promise((r) => silent.close(r));
  });

  /** Time limit of one geocoder request, ms: generous, since the whole suite shares the machine. */
  const LIMIT_MS = 10_000;

  function webGeocoder(baseUrl: string, clock?: Clock): NativeGeocoder {
    return new NativeGeocoder(new WebGeocoderChannel(() => baseUrl, () => LIMIT_MS, undefined, clock), "web");
  }

  it("finds towns and names the place at a point", async () => {
    const g = webGeocoder(`${standins.baseUrl}/geocoder`);
    const results = await g.getSearchResults("Berlin, Germany");
    expect(fields(results[0])).toEqual([52.52437, 13.41053, "Berlin", "Berlin, Germany", "Germany"]);
    // The coordinates are the asked ones, and the name is only required to be non-empty and to
    // match the address.
    const paris = await g.getLocationFromCoordinates(48.8566, 2.3522);
    expect([paris.lat, paris.lng, paris.country]).toEqual([48.8566, 2.3522, "France"]);
    expect(paris.address).toBe(`${paris.placeName}, France`);
    expect(paris.placeName).not.toBe("");
    expect(fields(await g.getLocationFromCoordinates(0, -30))).toEqual([0, -30, "", "", ""]);
    expect(await g.getSearchResults("qqqxxzzzz")).toEqual([]);
  });

  // The empty search result is the telling check, since `getSearchResults` would rethrow any other
  // kind of error. The reverse lookup hides every failure.
  it("treats an unreachable or refusing service as a channel error", async () => {
    const down = webGeocoder("http://127.0.0.1:9");
    expect(await down.getSearchResults("Berlin")).toEqual([]);
    expect(fields(await down.getLocationFromCoordinates(1, 2))).toEqual([1, 2, "", "", ""]);
    // Coordinates the service refuses (400).
    expect(fields(await webGeocoder(`${standins.baseUrl}/geocoder`).getLocationFromCoordinates(95, 2))).toEqual([95, 2, "", "", ""]);
  });

  it("gives up on a service that does not answer in time", async () => {
    const manual = new ManualClock(new Date(2026, 0, 1));
    // The search is deliberately not awaited here: it cannot settle until the manual clock moves.
    const pending = webGeocoder(silentUrl, manual).getSearchResults("Berlin");
    // Waits until the channel is sleeping on the manual clock, so that the advance below finds a
    // time limit to expire. The short real timeouts let the request proceed meanwhile.
    while (manual.pendingSleeps === 0) await new Promise((r) => setTimeout(r, 5));
    await manual.advance(LIMIT_MS);
    expect(await pending).toEqual([]);
  });
});
