/*
 * Runs the location service against an in-memory position source that records each call made to
 * it, and checks outcome, call order, telemetry and notifications together. Most tests get an
 * initialised service from `started`, which clears the calls of start-up first; the others build
 * the service themselves where start-up, the geocoder or a shared place matters. The event log is
 * shared by all the services built here and writes to module-level arrays, which are replaced
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LOCATION_PERMISSION_DENIED,
  LOCATION_PERMISSION_DENIED_FOREVER,
  LOCATION_SERVICES_DISABLED,
  LocationPermissionError,
  LocationService,
} from "./location_service";
import { Location } from "@/models/location";
import { DevicePlace } from "@/models/device_location";
import { NativeGeocoder } from "@/native_geocoding/native_geocoding";
import { MemoryGeocoderChannel } from "@/platform/memory/geocoder_channel";
import { MemoryPositionSource } from "@/platform/memory/position_source";
import type { LocationPermission } from "@/platform/position_source";
import { tr } from "@/i18n/i18n";
import type { EventLog } from "@/zentrik/zentrik";
import type { ZentrikEvent } from "@/zentrik/zentrik_event";

let logged: string[];
/** The same events, each with the number of position-source calls made before it: "… @2". */
let loggedAt: string[];
/** The source of the service under test, whose calls place the logged events in the flow. */
let activeSource: MemoryPositionSource | undefined;

/**
 * Flattens an event to its name, page and, if present, status: "location_permission map enabled"
 * with a status, "location_popup_viewed permissions" without one.
 */
function describeEvent(e: ZentrikEvent): string {
  const status = e.properties?.find((p) => p.key === "status")?.stringValue;
  return [e.eventName, e.page, ...(status === undefined ? [] : [status])].join(" ");
}

/** The telemetry the services under test report to. */
const events: EventLog = {
  log: (e) => {
    logged.push(describeEvent(e));
    // The count is taken at the moment of logging, which pins the event between two source calls.
    // With no active source it falls back to 0, so the suffix tells something only in tests that
    // go through `started`.
    loggedAt.push(`${describeEvent(e)} @${activeSource?.calls.length ?? 0}`);
  },
};
/** A geocoder for tests that never look at the address. */
const noGeocoder = { getLocationFromCoordinates: async (lat: number, lng: number) => new Location(lat, lng, "", "", "") };

beforeEach(() => {
  logged = [];
  loggedAt = [];
  activeSource = undefined;
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * What the device looks like before `init`, and how the user will react later. Leaving out
 * `dialog` or `settings` means that nothing is hooked up for that step.
 */
interface Start {
  serviceEnabled: boolean;
  permission: LocationPermission;
  /** What the user answers in the system dialog. */
  dialog?: LocationPermission;
  /** What the user does on the settings page. */
  settings?: { serviceEnabled?: boolean; permission?: LocationPermission };
}

/**
 * Builds an initialised service whose source answers as `start` describes. `notified` returns the
 * number of listener calls since start-up; it is a function because the count goes on changing
 * after this returns.
 */
async function started(start: Start): Promise<{ service: LocationService; source: MemoryPositionSource; notified: () => number }> {
  const source = new MemoryPositionSource();
  source.serviceEnabled = start.serviceEnabled;
  source.permission = start.permission;
  if (start.dialog) {
    const answer = start.dialog;
    source.onRequest = () => answer;
  }
  if (start.settings) {
    const change = start.settings;
    // Runs when the service opens the settings, so the check that follows already sees the change.
    // The comparison with undefined lets a test set `serviceEnabled` to false, which a plain truth
    // test would skip.
    source.onSettingsOpened = (s) => {
      if (change.serviceEnabled !== undefined) s.serviceEnabled = change.serviceEnabled;
      if (change.permission !== undefined) s.permission = change.permission;
    };
  }
  const service = new LocationService(source, { getLocationFromCoordinates: async (lat, lng) => new Location(lat, lng, "C", "P", "A") }, events);
  await service.init();
  // Drops the two calls made by `init`, so that the expected lists and the "@" counts begin with
  // the call under test.
  source.calls.length = 0;
  activeSource = source;
  let count = 0;
  // Added after `init`, whose own notification is therefore not counted.
  service.addListener(() => count++);
  return { service, source, notified: () => count };
}

describe("LocationService.handlePermission", () => {
  it.each<[string, Start, string | null, string[], string[], LocationPermission, boolean]>([
    [
      "service off, left off",
      { serviceEnabled: false, permission: "whileInUse" },
      LOCATION_SERVICES_DISABLED,
      ["openLocationSettings", "isLocationServiceEnabled"],
      ["location_permission permissions service_disabled @0"],
      "whileInUse",
      false,
    ],
    [
      "service off, switched on in the settings",
      { serviceEnabled: false, permission: "whileInUse", settings: { serviceEnabled: true } },
      null,
      ["openLocationSettings", "isLocationServiceEnabled", "checkPermission"],
      ["location_permission permissions service_disabled @0"],
      "whileInUse",
      true,
    ],
    [
      "service off with permission always",
      { serviceEnabled: false, permission: "always" },
      LOCATION_SERVICES_DISABLED,
      ["openLocationSettings", "isLocationServiceEnabled"],
      ["location_permission permissions service_disabled @0"],
      "always",
      true,
    ],
    [
      "denied, granted in the dialog",
      { serviceEnabled: true, permission: "denied", dialog: "whileInUse" },
      null,
      ["checkPermission", "requestPermission"],
      ["location_popup_viewed permissions @2"],
      "whileInUse",
      true,
    ],
    [
      "denied, refused in the dialog",
      { serviceEnabled: true, permission: "denied" },
      LOCATION_PERMISSION_DENIED,
      ["checkPermission", "requestPermission"],
      ["location_popup_viewed permissions @2", "location_permission permissions denied @2"],
      "denied",
      false,
    ],
    [
      "denied, refused for good in the dialog",
      { serviceEnabled: true, permission: "denied", dialog: "deniedForever" },
      LOCATION_PERMISSION_DENIED_FOREVER,
      ["checkPermission", "requestPermission", "openLocationSettings", "checkPermission"],
      ["location_popup_viewed permissions @2", "location_permission map denied_forever @4"],
      "deniedForever",
      false,
    ],
    [
      "denied forever, granted on the settings page",
      { serviceEnabled: true, permission: "deniedForever", settings: { permission: "whileInUse" } },
      LOCATION_PERMISSION_DENIED_FOREVER,
      ["checkPermission", "openLocationSettings", "checkPermission"],
      ["location_permission map denied_forever @3"],
      "whileInUse",
      true,
    ],
    [
      "denied forever, left so",
      { serviceEnabled: true, permission: "deniedForever" },
      LOCATION_PERMISSION_DENIED_FOREVER,
      ["checkPermission", "openLocationSettings", "checkPermission"],
      ["location_permission map denied_forever @3"],
      "deniedForever",
      false,
    ],
    ["while in use", { serviceEnabled: true, permission: "whileInUse" }, null, ["checkPermission"], [], "whileInUse", true],
    ["always", { serviceEnabled: true, permission: "always" }, null, ["checkPermission"], [], "always", true],
  ])("%s", async (_case, start, failure, calls, events, permission, usable) => {
    const { service, source, notified } = await started(start);
    // Kept as one promise because the failing branch asserts on it twice; calling
    // `handlePermission` again would run the flow again and add to the recorded calls.
    const outcome = service.handlePermission();
    if (failure === null) {
      await expect(outcome).resolves.toBeUndefined();
    } else {
      await expect(outcome).rejects.toThrow(new LocationPermissionError(failure));
      await expect(outcome).rejects.toBeInstanceOf(LocationPermissionError);
    }
    expect(source.calls).toEqual(calls);
    expect(loggedAt).toEqual(events);
    expect(service.permission).toBe(permission);
    expect(service.locationUsable).toBe(usable);
    // A lower bound, since the number depends on the path: one notification when the permission is
    // already granted, three when the dialog ends in a permanent refusal.
    expect(notified()).toBeGreaterThan(0);
  });

  it("keeps the last stored state after a failure and starts the next attempt from it", async () => {
    // Opening the settings grants the permission, and the second check stores "whileInUse", but
    // the first call rejects all the same.
    const { service, source } = await started({ serviceEnabled: true, permission: "deniedForever", settings: { permission: "whileInUse" } });
    await expect(service.handlePermission()).rejects.toThrow(LOCATION_PERMISSION_DENIED_FOREVER);
    source.calls.length = 0;
    await expect(service.handlePermission()).resolves.toBeUndefined();
    // The service is on and the check returns "whileInUse", so neither the dialog nor the settings
    // are opened again.
    expect(source.calls).toEqual(["checkPermission"]);
  });
});

describe("LocationService state", () => {
  // Service state, permission and expected usability. The third row is the exception to "the
  // service must be on": permission always counts without it.
  it.each<[boolean, LocationPermission, boolean]>([
    [true, "whileInUse", true],
    [true, "always", true],
    [false, "always", true],
    [false, "whileInUse", false],
    [true, "denied", false],
    [true, "deniedForever", false],
  ])("service on %s with %s is usable: %s", async (serviceEnabled, permission, usable) => {
    const { service } = await started({ serviceEnabled, permission });
    expect([service.serviceEnabled, service.permission, service.locationUsable]).toEqual([serviceEnabled, permission, usable]);
  });

  it("starts with the service off and permission denied, and init notifies once", async () => {
    // Built by hand because `started` would already have run `init`, hiding both the initial
    // values and the first notification.
    const source = new MemoryPositionSource();
    source.permission = "always";
    const service = new LocationService(source, noGeocoder, events);
    expect([service.serviceEnabled, service.permission]).toEqual([false, "denied"]);
    const heard = vi.fn();
    const unsubscribe = service.addListener(heard);
    await service.init();
    expect(source.calls).toEqual(["isLocationServiceEnabled", "checkPermission"]);
    expect([service.serviceEnabled, service.permission]).toEqual([true, "always"]);
    expect(heard).toHaveBeenCalledTimes(1);
    unsubscribe();
    await service.init();
    // The second `init` notifies again, but nobody is subscribed any more, so the count stays at
    // one.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("holds the location-not-set placeholder before any position is known", () => {
    const service = new LocationService(new MemoryPositionSource(), noGeocoder, events);
    const l = service.location;
    expect([l.lat, l.lng, l.placeName, l.country, l.address, l.id]).toEqual([0, 0, "-", "-", tr("location_is_not_set"), "0.0,0.0"]);
    // Identity, not equality: repeated reads must hand out the same placeholder object.
    expect(service.location).toBe(l);
    expect(service.userPosition).toBeUndefined();
  });
});

describe("LocationService.determinePosition", () => {
  it("does nothing without a usable location", async () => {
    const { service, source, notified } = await started({ serviceEnabled: true, permission: "denied" });
    // A position is available, so a missing usability check would show up as a source call and a
    // changed place.
    source.position = { latitude: 1, longitude: 2 };
    await service.determinePosition();
    // The early return comes before the read, the event and the notification, so all three must be
    // absent.
    expect(source.calls).toEqual([]);
    expect(logged).toEqual([]);
    expect(notified()).toBe(0);
    expect(service.location.id).toBe("0.0,0.0");
  });

  it("reads the position even with the service off when the permission is always, and shares its place", async () => {
    const source = new MemoryPositionSource();
    source.serviceEnabled = false;
    source.permission = "always";
    source.position = { latitude: 48.137, longitude: 11.575 };
    const answer = { title: "Marienplatz 1, Munich", city: "Munich", country: "Germany" };
    // One object goes to both the geocoder and the service. The service writes the looked-up
    // location into it, which makes it visible to every holder.
    const place = new DevicePlace();
    const geocoder = new NativeGeocoder(new MemoryGeocoderChannel(() => JSON.stringify(answer)), "ios", place);
    const service = new LocationService(source, geocoder, events, place);
    await service.init();
    const heard = vi.fn();
    service.addListener(heard);
    await service.determinePosition();
    // `toContain` because the calls of `init` are still in the list here.
    expect(source.calls).toContain("getCurrentPosition");
    expect(service.userPosition).toEqual({ latitude: 48.137, longitude: 11.575 });
    expect(logged).toEqual(["location_permission map enabled"]);
    const l = service.location;
    expect([l.lat, l.lng, l.placeName, l.address, l.country]).toEqual([48.137, 11.575, "Munich", "Marienplatz 1, Munich", "Germany"]);
    // Whoever was handed the same place reads the same value.
    expect(place.location).toBe(l);
    // Position and place are both set before the single notification, so a listener does not see
    // the new position with the old place.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("stores a place with empty texts at the position when the reverse lookup fails", async () => {
    // Only the source is taken from here; the service that came with it has a geocoder that
    // succeeds.
    const { source } = await started({ serviceEnabled: true, permission: "whileInUse" });
    source.position = { latitude: -33.9, longitude: 151.2 };
    const failing = new NativeGeocoder(new MemoryGeocoderChannel(() => Promise.reject(new Error("no geocoder"))), "android");
    const service = new LocationService(source, failing, events);
    // The second service starts with the service off and permission denied, whatever the source
    // says; without `init` the next call would return at once.
    await service.init();
    await service.determinePosition();
    const l = service.location;
    // `determinePosition` does not catch geocoder errors, so the rejected channel has to be turned
    // into empty texts by the geocoder itself.
    expect([l.lat, l.lng, l.placeName, l.address, l.country]).toEqual([-33.9, 151.2, "", "", ""]);
  });

  it("fails with the position source and keeps the previous position and place", async () => {
    const { service, source } = await started({ serviceEnabled: true, permission: "whileInUse" });
    source.position = { latitude: 10, longitude: 20 };
    await service.determinePosition();
    const before = service.location;
    // The source rejects before anything is assigned, so the position and place from the first
    // call both survive.
    source.positionError = new Error("no fix");
    await expect(service.determinePosition()).rejects.toThrow("no fix");
    expect(service.userPosition).toEqual({ latitude: 10, longitude: 20 });
    expect(service.location).toBe(before);
  });

  it("keeps the known position when the source delivers none", async () => {
    const { service, source } = await started({ serviceEnabled: true, permission: "whileInUse" });
    source.position = { latitude: 10, longitude: 20 };
    await service.determinePosition();
    const before = service.location;
    source.position = undefined;
    // Without a position neither field is written and no lookup runs, though the event is still
    // logged and listeners are still notified.
    await service.determinePosition();
    expect(service.userPosition).toEqual({ latitude: 10, longitude: 20 });
    expect(service.location).toBe(before);
  });
});
