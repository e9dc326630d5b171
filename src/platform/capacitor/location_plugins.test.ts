/*
 * Checks the phone geocoder, the permission mapping and the connectivity monitor against hand-made
 * plugin objects, so no device is needed. Geocoder cases run the whole path: a fake plugin hands
 * addresses to CapacitorGeocoderChannel, which writes them as platform JSON, and NativeGeocoder
 * turns that into the locations compared here. The mapping cases are plain input and output
 * tables. The monitor cases drive the captured listener by hand and depend on timing, because
 * adding and removing a listener are both asynchronous.
 */
import { describe, expect, it } from "vitest";
import type { PermissionState } from "@capacitor/core";
import type { Address } from "@capgo/nativegeocoder";
import { NativeGeocoder } from "@/native_geocoding/native_geocoding";
import type { LocationPermission } from "@/platform/position_source";
import type { ConnectionStatus, ConnectionStatusChangeListener } from "@capacitor/network";
import type { ConnectionKind } from "@/platform/connectivity";
import { CapacitorConnectivityMonitor, mapConnectionStatus } from "./connectivity";
import { CapacitorGeocoderChannel } from "./geocoder_channel";
import { mapPermissionStatus } from "./position_source";

/**
 * Fills in each field a case leaves out; `parts` is spread last so that its values win over these
 * defaults.
 */
function address(parts: Partial<Address>): Address {
  return {
    latitude: 0,
    longitude: 0,
    countryCode: "",
    countryName: "",
    postalCode: "",
    administrativeArea: "",
    subAdministrativeArea: "",
    locality: "",
    subLocality: "",
    thoroughfare: "",
    subThoroughfare: "",
    areasOfInterest: [],
    ...parts,
  };
}

const mainStreet = address({
  latitude: 39.78,
  longitude: -89.65,
  countryName: "Freedonia",
  postalCode: "62701",
  administrativeArea: "IL",
  locality: "Springfield",
  thoroughfare: "Main Street",
  subThoroughfare: "12",
});
/**
 * The spread lets the point of interest be the one difference from `mainStreet`, so a changed
 * place name can come from nothing else.
 */
const townHall = address({ ...mainStreet, areasOfInterest: ["Town Hall"] });

/** The phone's geocoder as the plugin exposes it. */
function plugin(addresses: Address[], fail?: Error) {
  const asked: unknown[] = [];
  return {
    asked,
    forwardGeocode: async (o: unknown) => {
      // Recorded before the possible throw, so a failing call still shows up in `asked`.
      asked.push(o);
      if (fail) throw fail;
      return { addresses };
    },
    reverseGeocode: async (o: unknown) => {
      asked.push(o);
      if (fail) throw fail;
      return { addresses };
    },
  };
}

function geocoder(platform: "android" | "ios", addresses: Address[], fail?: Error) {
  const p = plugin(addresses, fail);
  // Both objects get the same platform: the channel picks its JSON format by it, and the reader on
  // top has to expect that format.
  return { p, g: new NativeGeocoder(new CapacitorGeocoderChannel(platform, p), platform) };
}

const show = (l: { lat: number; lng: number; placeName: string; address: string; country: string }) => [l.lat, l.lng, l.placeName, l.address, l.country];

describe("CapacitorGeocoderChannel through NativeGeocoder", () => {
  // For `mainStreet` the Android channel sends title "12" with the street apart, and
  // NativeGeocoder turns them into "Main Street 12". The iOS channel joins number and street
  // itself. A point of interest comes first in both name lists, so "Town Hall" replaces the street
  // name while the address stays the same.
  it.each<["android" | "ios", Address, (string | number)[]]>([
    ["android", mainStreet, [39.78, -89.65, "Main Street 12", "Springfield, Freedonia", "Freedonia"]],
    ["android", townHall, [39.78, -89.65, "Town Hall", "Springfield, Freedonia", "Freedonia"]],
    ["ios", mainStreet, [39.78, -89.65, "12 Main Street", "12 Main Street, 62701 Springfield, IL, Freedonia", "Freedonia"]],
    ["ios", townHall, [39.78, -89.65, "Town Hall", "12 Main Street, 62701 Springfield, IL, Freedonia", "Freedonia"]],
  ])("answers a %s search in that platform's format", async (platform, a, expected) => {
    const { g, p } = geocoder(platform, [a]);
    expect((await g.getSearchResults("12 Main Street")).map(show)).toEqual([expected]);
    // Comparing the whole array also proves that one search makes one plugin call.
    expect(p.asked).toEqual([{ addressString: "12 Main Street", useLocale: true, maxResults: 5 }]);
  });

  it("answers reverse lookups in each platform's format", async () => {
    // The coordinates asked for differ slightly from the address's own, which shows whose are
    // returned: Android keeps the plugin's 39.78, while iOS below keeps the 39.7801 asked for.
    expect(show(await geocoder("android", [mainStreet]).g.getLocationFromCoordinates(39.7801, -89.6501))).toEqual([39.78, -89.65, "Main Street 12", "Springfield, Freedonia", "Freedonia"]);
    // The iOS reverse answer carries no name field, so the place name expected here is the city.
    expect(show(await geocoder("ios", [mainStreet]).g.getLocationFromCoordinates(39.7801, -89.6501))).toEqual([39.7801, -89.6501, "Springfield", "12 Main Street, 62701 Springfield, IL, Freedonia", "Freedonia"]);
    // With no address the channel answers an empty JSON object, and the result falls back to the
    // coordinates asked for with empty texts.
    expect(show(await geocoder("ios", []).g.getLocationFromCoordinates(1, 2))).toEqual([1, 2, "", "", ""]);
  });

  it("reports plugin failures as channel errors", async () => {
    // This wording matches the channel's "no place" pattern, so it gets the no-results code and
    // the search ends as an empty list.
    expect(await geocoder("android", [], new Error("No addresses found")).g.getSearchResults("x")).toEqual([]);
    // "offline" does not match that pattern and becomes GEOCODER_FAILED, yet the reverse lookup
    // still resolves, with the coordinates asked for.
    expect(show(await geocoder("ios", [], new Error("offline")).g.getLocationFromCoordinates(1, 2))).toEqual([1, 2, "", "", ""]);
  });
});

describe("Capacitor permission and network mapping", () => {
  // Either permission being granted is enough for "whileInUse". "deniedForever" needs both denied;
  // one that can still be prompted for keeps the answer at "denied".
  it.each<[PermissionState, PermissionState, LocationPermission]>([
    ["granted", "granted", "whileInUse"],
    ["denied", "granted", "whileInUse"],
    ["prompt", "prompt", "denied"],
    ["prompt-with-rationale", "prompt-with-rationale", "denied"],
    ["denied", "prompt", "denied"],
    ["denied", "denied", "deniedForever"],
  ])("location %s with coarse %s is %s", (location, coarseLocation, expected) => {
    expect(mapPermissionStatus({ location, coarseLocation })).toBe(expected);
  });

  // `connected` is tested before the type, which is why a disconnected "wifi" gives "none".
  it.each([
    [{ connected: true, connectionType: "wifi" as const }, "wifi"],
    [{ connected: true, connectionType: "cellular" as const }, "mobile"],
    [{ connected: true, connectionType: "unknown" as const }, "other"],
    [{ connected: false, connectionType: "wifi" as const }, "none"],
    [{ connected: true, connectionType: "none" as const }, "none"],
  ])("network %j is %s", (status, expected) => {
    expect(mapConnectionStatus(status)).toBe(expected);
  });
});

describe("CapacitorConnectivityMonitor", () => {
  /** The network plugin as it calls back; `refuse` makes it fail to add or remove a listener. */
  function network(refuse?: "add" | "remove") {
    const listeners: ConnectionStatusChangeListener[] = [];
    let removals = 0;
    return {
      listeners,
      removals: () => removals,
      getStatus: async (): Promise<ConnectionStatus> => ({ connected: false, connectionType: "none" }),
      addListener: async (_event: "networkStatusChange", listener: ConnectionStatusChangeListener) => {
        // Inside an async function this throw becomes a rejected promise, not an exception in the
        // caller.
        if (refuse === "add") throw new Error("not implemented on this platform");
        listeners.push(listener);
        return {
          remove: async () => {
            // Counted before the possible throw, so a refused removal counts as an attempt too.
            removals++;
            if (refuse === "remove") throw new Error("already removed");
          },
        };
      },
    };
  }

  it("passes the plugin's notifications on until unsubscribed", async () => {
    const plugin = network();
    const monitor = new CapacitorConnectivityMonitor(plugin);
    expect(await monitor.checkConnectivity()).toBe("none");
    const heard: ConnectionKind[] = [];
    const unsubscribe = monitor.onConnectivityChanged((kind) => heard.push(kind));
    await Promise.resolve();
    plugin.listeners[0]({ connected: true, connectionType: "wifi" });
    unsubscribe();
    // The fake keeps its listener after removal, so this call does reach the monitor; the flag set
    // by `unsubscribe` is what drops it.
    plugin.listeners[0]({ connected: false, connectionType: "none" });
    // The removal runs in a promise callback, so the count is read only after a timer turn has let
    // it happen.
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual(["wifi"]);
    expect(plugin.removals()).toBe(1);
  });

  it.each(["add", "remove"] as const)("leaves no failure behind when the plugin cannot %s a listener", async (refuse) => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    // Registered before the monitor is created, so that a rejection from either promise chain is
    // caught.
    process.on("unhandledRejection", note);
    try {
      const unsubscribe = new CapacitorConnectivityMonitor(network(refuse)).onConnectivityChanged(() => {});
      unsubscribe();
      // Node reports an unhandled rejection after pending promise callbacks have run; checking at
      // once would pass without proving anything.
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      // Needs the same function reference as above, and runs even when the body throws, so the
      // handler does not leak into other tests.
      process.off("unhandledRejection", note);
    }
    expect(unhandled).toEqual([]);
  });
});
