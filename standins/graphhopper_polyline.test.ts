/*
 * Checks encodePolyline and decodePolyline against one fixed text in both directions, with points
 * given as [lon, lat], and checks that a text cut off inside a value throws.
 */
import { describe, expect, it } from "vitest";
import { decodePolyline, encodePolyline } from "./graphhopper_polyline";

describe("encoded polyline", () => {
  it("encodes and decodes the format's reference example", () => {
    const points: [number, number][] = [
      [-120.2, 38.5],
      [-120.95, 40.7],
      [-126.453, 43.252],
    ];
    expect(encodePolyline(points)).toBe("_p~iF~ps|U_ulLnnqC_mqNvxq`@");
    expect(decodePolyline("_p~iF~ps|U_ulLnnqC_mqNvxq`@")).toEqual(points);
  });

  it("refuses a truncated text", () => {
    expect(() => decodePolyline("_p~iF~ps|U_")).toThrow();
  });
});
