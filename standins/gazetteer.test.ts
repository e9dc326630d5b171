import { describe, expect, it } from "vitest";
import { distanceM, MIN_POPULATION, nearestPlace, normalize, placeById, searchPlaces } from "./gazetteer";

describe("gazetteer", () => {
  it.each([
    ["Zürich", "zurich"],
    ["  São  Paulo ", "sao paulo"],
    ["Saint-Étienne", "saint etienne"],
  ])("normalizes %j to %j", (text, expected) => {
    expect(normalize(text)).toBe(expected);
  });

  it("ranks an exact name and larger places first, the same way every time", () => {
    const first = searchPlaces("berlin");
    expect(first[0]).toMatchObject({ name: "Berlin", countryCode: "DE", countryName: "Germany" });
    expect(first.length).toBe(5);
    expect(searchPlaces("berlin")).toEqual(first);
    expect(first.every((p) => p.population >= MIN_POPULATION)).toBe(true);
  });

  it("narrows by the country after a comma and falls back to a later part", () => {
    const inFrance = searchPlaces("Paris, France");
    expect(inFrance.length).toBeGreaterThan(0);
    expect(inFrance.every((p) => p.countryCode === "FR")).toBe(true);
    expect(searchPlaces("Paris, us").every((p) => p.countryCode === "US")).toBe(true);
    expect(searchPlaces("Baker Street 5, Springfield")[0].name).toBe("Springfield");
    expect(searchPlaces("   ")).toEqual([]);
    expect(searchPlaces("qqqxxzzzz")).toEqual([]);
  });

  it("puts places inside the bias circle first", () => {
    const texas = { lat: 33.66, lng: -95.55 };
    const biased = searchPlaces("paris", { near: texas, radiusM: 30000 });
    expect(biased[0].countryCode).toBe("US");
    expect(distanceM(texas.lat, texas.lng, biased[0].lat, biased[0].lng)).toBeLessThan(30000);
    expect(searchPlaces("paris")[0].countryCode).toBe("FR");
  });

  it("finds the nearest place within reach and nothing in open sea", () => {
    const near = nearestPlace(48.8566, 2.3522);
    expect(near?.countryCode).toBe("FR");
    expect(distanceM(48.8566, 2.3522, near!.lat, near!.lng)).toBeLessThan(10000);
    expect(nearestPlace(0, -30)).toBeUndefined();
    expect(placeById(near!.id)).toEqual(near);
  });
});
