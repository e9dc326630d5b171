import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandins, type RunningStandins } from "./server";
import { GeocoderStandin } from "./geocoder";

let standins: RunningStandins;

beforeAll(async () => {
  standins = await startStandins(0, [new GeocoderStandin()]);
});
afterAll(() => standins.close());

async function get(pathAndQuery: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${standins.baseUrl}/geocoder${pathAndQuery}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("geocoder stand-in", () => {
  it("searches places, nearby first, within the limit", async () => {
    const plain = await get("/search?q=paris&lat=0&lng=0");
    expect(plain.status).toBe(200);
    const places = plain.body.places as Record<string, unknown>[];
    expect(places).toHaveLength(5);
    expect(places[0]).toEqual({ name: "Paris", city: "Paris", country: "France", country_code: "FR", lat: expect.any(Number), lng: expect.any(Number) });
    const texas = (await get("/search?q=paris&lat=33.66&lng=-95.55&limit=2")).body.places as { country_code: string }[];
    expect(texas).toHaveLength(2);
    expect(texas[0].country_code).toBe("US");
    expect((await get("/search?q=qqqxxzzzz")).body).toEqual({ places: [] });
  });

  it("names the nearest place, or none far from any town", async () => {
    const { status, body } = await get("/reverse?lat=52.52&lng=13.405");
    expect(status).toBe(200);
    expect(body.place).toMatchObject({ country: "Germany", country_code: "DE" });
    expect((await get("/reverse?lat=0&lng=-30")).body).toEqual({ place: null });
  });

  it.each([
    ["/search"],
    ["/search?q=x&limit=0"],
    ["/search?q=x&limit=abc"],
    ["/reverse?lat=91&lng=0"],
    ["/reverse?lat=1"],
  ])("refuses %s with 400", async (path) => {
    const { status, body } = await get(path);
    expect(status).toBe(400);
    expect(typeof body.message).toBe("string");
  });
});
