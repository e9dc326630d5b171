/*
 * Checks the exact directions links built for each navigation app, the coordinates they accept,
 * and the launcher that lists apps and opens those links. The link builder and the device check
 * are called directly; the launcher gets its device flag and its opener passed in, so no browser
 * window is needed.
 */
import { describe, expect, it } from "vitest";
import type { DirectionsRequest } from "@/platform/navigation_launcher";
import { directionsUrl, isAppleDevice, WebNavigationLauncher } from "./navigation_launcher";

const leg: DirectionsRequest = {
  origin: { lat: 52.520008, lng: 13.404954, title: "Alexanderplatz" },
  destination: { lat: -33.8688, lng: 151.2093, title: "Sydney & Co, 'Opera'" },
};

describe("directionsUrl", () => {
  // Without a mode the link falls back to driving. Apple Maps gets its flag for driving only, so
  // the cycling row has no `dirflg`, and both Waze rows give the same link because neither origin
  // nor mode goes into it.
  it.each([
    [
      "google_maps",
      undefined,
      "https://www.google.com/maps/dir/?api=1&origin=52.520008%2C13.404954&destination=-33.8688%2C151.2093&travelmode=driving&dir_action=navigate",
    ],
    [
      "google_maps",
      "bicycling",
      "https://www.google.com/maps/dir/?api=1&origin=52.520008%2C13.404954&destination=-33.8688%2C151.2093&travelmode=bicycling&dir_action=navigate",
    ],
    ["apple_maps", "driving", "https://maps.apple.com/?saddr=52.520008%2C13.404954&daddr=-33.8688%2C151.2093&dirflg=d"],
    ["apple_maps", "bicycling", "https://maps.apple.com/?saddr=52.520008%2C13.404954&daddr=-33.8688%2C151.2093"],
    ["waze", "driving", "https://waze.com/ul?ll=-33.8688%2C151.2093&navigate=yes"],
    ["waze", "bicycling", "https://waze.com/ul?ll=-33.8688%2C151.2093&navigate=yes"],
  ] as const)("%s with mode %s", (kind, mode, expected) => {
    expect(directionsUrl(kind, { ...leg, mode })).toBe(expected);
  });

  it("writes tiny and negative-zero degrees as plain decimals", () => {
    // Plain string conversion would give 1.2e-7 for this latitude; rounding to 7 decimals gives
    // 0.0000001 instead. The longitude becomes 0.0000000 and loses its trailing zeros and then its
    // point.
    const url = directionsUrl("waze", { ...leg, destination: { lat: 0.00000012, lng: -0, title: "" } });
    expect(url).toBe("https://waze.com/ul?ll=0.0000001%2C0&navigate=yes");
  });

  it("keeps titles and other text out of the link, so they cannot add parameters", () => {
    const hostile = { lat: 1, lng: 2, title: "x&travelmode=transit#frag" };
    for (const kind of ["google_maps", "apple_maps", "waze"]) {
      const url = new URL(directionsUrl(kind, { origin: hostile, destination: hostile })!);
      expect(url.hash).toBe("");
      // Google Maps has one `travelmode` of its own and the other links have none, so a second one
      // could only have come from the title.
      expect(url.searchParams.getAll("travelmode").length).toBeLessThanOrEqual(1);
      expect(url.href).not.toContain("transit");
    }
  });

  // NaN and infinity fail the finite check, 91 exceeds the latitude limit of 90, and -180.5 the
  // longitude limit of 180.
  it.each([
    [Number.NaN, 0],
    [91, 0],
    [0, -180.5],
    [Number.POSITIVE_INFINITY, 0],
  ])("refuses the coordinates %s, %s", (lat, lng) => {
    expect(() => directionsUrl("google_maps", { ...leg, destination: { lat, lng, title: "" } })).toThrow(RangeError);
  });

  it("has no link for an app it does not know", () => {
    // The coordinates are valid here, so an unknown kind gives undefined rather than an exception;
    // `showDirections` turns that into a rejection.
    expect(directionsUrl("sygic", leg)).toBeUndefined();
  });
});

describe("WebNavigationLauncher", () => {
  it.each([
    [true, ["Apple Maps", "Google Maps", "Waze"]],
    [false, ["Google Maps", "Waze"]],
  ])("offers Apple Maps only on Apple devices (apple: %s)", async (appleDevice, names) => {
    const apps = await new WebNavigationLauncher({ appleDevice, open: () => {} }).installedApps();
    expect(apps.map((a) => a.name)).toEqual(names);
    for (const app of apps) expect(app.icon).toMatch(/^assets\/images\/maps\/.+\.svg$/);
  });

  it("opens the link of the chosen app and refuses an unknown one", async () => {
    const opened: string[] = [];
    const launcher = new WebNavigationLauncher({ appleDevice: false, open: (url) => opened.push(url) });
    await launcher.showDirections("waze", leg);
    expect(opened).toEqual(["https://waze.com/ul?ll=-33.8688%2C151.2093&navigate=yes"]);
    await expect(launcher.showDirections("here_maps", leg)).rejects.toThrow();
    // Still one link: the refused call must reject before it reaches the opener.
    expect(opened).toHaveLength(1);
  });

  // The Mac row matters for iPads too, since they may send a Mac user agent.
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15", true],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 Safari/605.1.15", true],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36", false],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/156.0 Safari/537.36", false],
  ])("recognises Apple devices: %s", (ua, apple) => {
    expect(isAppleDevice(ua)).toBe(apple);
  });
});
