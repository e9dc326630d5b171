import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandins, type RunningStandins } from "./server";
import { GeocoderStandin, type PhotonFeature } from "./geocoder";

let standins: RunningStandins;
const geocoder = new GeocoderStandin();

beforeAll(async () => {
  standins = await startStandins(0, [geocoder]);
});
afterAll(() => standins.close());

async function get(pathAndQuery: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${standins.baseUrl}/geocoder${pathAndQuery}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function features(pathAndQuery: string): Promise<PhotonFeature[]> {
  const { status, body } = await get(pathAndQuery);
  expect(status).toBe(200);
  expect(body.type).toBe("FeatureCollection");
  return body.features as PhotonFeature[];
}

describe("geocoder stand-in (Photon's API)", () => {
  it("searches towns, nearby first, within the limit, as GeoJSON points", async () => {
    const plain = await features("/api?q=paris&limit=5");
    expect(plain).toHaveLength(5);
    expect(plain[0]).toEqual({
      type: "Feature",
      geometry: { type: "Point", coordinates: [expect.any(Number), expect.any(Number)] },
      properties: expect.objectContaining({ name: "Paris", country: "France", countrycode: "FR", type: "city", osm_key: "place", osm_value: "city" }),
    });
    const [lon, lat] = plain[0].geometry.coordinates;
    expect([Math.round(lat), Math.round(lon)]).toEqual([49, 2]);
    const texas = await features("/api?q=paris&lat=33.66&lon=-95.55&limit=2");
    expect(texas).toHaveLength(2);
    expect(texas[0].properties.countrycode).toBe("US");
    expect(await features("/api?q=qqqxxzzzz")).toEqual([]);
  });

  it.each([
    ["Torstraße 12", "house", { street: "Torstraße", housenumber: "12", postcode: "10119", city: "Berlin" }],
    ["12 torstrasse, 10119 Berlin", "house", { street: "Torstraße", housenumber: "12" }],
    ["Karl-Marx-Allee 90, Berlin, Germany", "house", { street: "Karl-Marx-Allee", housenumber: "90", district: "Friedrichshain", countrycode: "DE" }],
    ["kastanienallee", "street", { name: "Kastanienallee", postcode: "10435", osm_key: "highway" }],
    ["Torstraße 9999", "street", { name: "Torstraße" }],
  ])("finds %j as a %s", async (q, type, properties) => {
    const [first] = await features(`/api?q=${encodeURIComponent(q)}&limit=5&lang=en`);
    expect(first.properties).toMatchObject({ type, ...properties, country: "Germany" });
  });

  it("spreads a street's house numbers along it and names the nearest house or street", async () => {
    const [one] = await features("/api?q=Torstra%C3%9Fe%201");
    const [far] = await features("/api?q=Torstra%C3%9Fe%20140");
    expect(one.geometry.coordinates).not.toEqual(far.geometry.coordinates);
    const [lon, lat] = far.geometry.coordinates;
    expect((await features(`/reverse?lat=${lat}&lon=${lon}`))[0].properties).toMatchObject({ type: "house", street: "Torstraße", housenumber: "140" });
    // Some 60 m north of the street: near enough for the street, too far for a house.
    expect((await features(`/reverse?lat=${lat + 0.00055}&lon=${lon}`))[0].properties).toMatchObject({ type: "street", name: "Torstraße" });
  });

  it("names the town at a point away from the streets, or nothing far from any town", async () => {
    const [town] = await features("/reverse?lat=48.137&lon=11.575&limit=1");
    expect(town.properties).toMatchObject({ name: "Munich", country: "Germany", countrycode: "DE", type: "city" });
    expect(await features("/reverse?lat=0&lon=-30")).toEqual([]);
    expect(await features("/reverse?lat=48.6&lon=11.575&radius=1")).toEqual([]);
  });

  it.each([
    ["/api", "missing search term 'q': /?q=berlin"],
    ["/api?q=", "missing search term 'q': /?q=berlin"],
    ["/api?q=x&limit=0", "limit"],
    ["/api?q=x&limit=abc", "limit"],
    ["/api?q=x&lang=xx", "language xx is not supported"],
    ["/api?q=x&lat=52", "lat and lon"],
    ["/reverse?lat=91&lon=0", "lat"],
    ["/reverse?lat=1", "lon"],
    ["/reverse?lat=1&lon=2&radius=-1", "radius"],
  ])("refuses %s with 400 and a message", async (path, message) => {
    const { status, body } = await get(path);
    expect(status).toBe(400);
    expect(body.message).toContain(message);
  });

  it("answers 404 for paths Photon does not have", async () => {
    expect((await get("/search?q=berlin")).status).toBe(404);
    expect((await get("/")).status).toBe(404);
  });

  it("fails every lookup as told over HTTP until it is reset", async () => {
    const told = await fetch(`${standins.baseUrl}/geocoder/_standin/faults`, { method: "POST", body: JSON.stringify({ faults: { status: 503 } }) });
    expect(told.status).toBe(200);
    expect((await get("/api?q=paris")).status).toBe(503);
    expect((await get("/reverse?lat=52.52&lon=13.405")).status).toBe(503);
    geocoder.faults = { dropConnections: true };
    await expect(fetch(`${standins.baseUrl}/geocoder/reverse?lat=52.52&lon=13.405`)).rejects.toThrow();
    geocoder.reset();
    expect((await get("/reverse?lat=52.52&lon=13.405")).status).toBe(200);
    const bad = await fetch(`${standins.baseUrl}/geocoder/_standin/faults`, { method: "POST", body: "[]" });
    expect(bad.status).toBe(400);
  });
});
