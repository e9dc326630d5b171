/*
 * Checks the order of fallbacks behind the opening camera, from the route's places to the last
 * position, the region's country and the world, along with the centre and zoom worked out from
 * places.
 */
import { describe, expect, it } from "vitest";
import { COUNTRY_ZOOM, LAST_POSITION_ZOOM, WORLD_CAMERA, initialCamera } from "./initial_camera";

const berlin = { lat: 52.52, lng: 13.405 };
const potsdam = { lat: 52.39, lng: 13.06 };

describe("initialCamera", () => {
  it("frames the route's places first, ignoring the location-not-set placeholder", () => {
    const camera = initialCamera([{ lat: 0, lng: 0 }, berlin, potsdam], { lat: 48.1, lng: 11.6 }, "FR");
    expect(camera.center.lat).toBeCloseTo(52.455, 3);
    expect(camera.center.lng).toBeCloseTo(13.2325, 3);
    // The spans are 0.345 degrees of longitude and 0.13 * 2 = 0.26 for latitude; log2(360 / 0.345)
    // is about 10.03, floored to 10.
    expect(camera.zoom).toBe(10);
    // A single place spans nothing, so 0.01 is used: log2(36000) floors to 15, capped at 14.
    expect(initialCamera([berlin], undefined, undefined)).toEqual({ center: berlin, zoom: 14 });
    // The longitudes span 320 degrees, which gives zoom 0, raised to 3.
    expect(initialCamera([{ lat: 60, lng: -150 }, { lat: -40, lng: 170 }], undefined, undefined).zoom).toBe(3);
  });

  it.each([
    ["the last known position without places", [], { lat: 48.1, lng: 11.6 }, "FR", { center: { lat: 48.1, lng: 11.6 }, zoom: LAST_POSITION_ZOOM }],
    ["the region's country without a position", [{ lat: 0, lng: 0 }], undefined, "de", { center: { lat: 52.52, lng: 13.41 }, zoom: COUNTRY_ZOOM }],
    ["the country when the last position is the placeholder", [], { lat: 0, lng: 0 }, "FR", { center: { lat: 48.85, lng: 2.35 }, zoom: COUNTRY_ZOOM }],
    ["the world for an unknown region", [], undefined, "419", WORLD_CAMERA],
    ["the world with nothing known", [], undefined, undefined, WORLD_CAMERA],
  ] as const)("opens on %s", (_name, places, last, region, camera) => {
    expect(initialCamera(places, last, region)).toEqual(camera);
  });
});
