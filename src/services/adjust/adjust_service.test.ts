/*
 * Tests the attribution service through `testServices`, with in-memory SDKs for attribution and
 * Facebook and a local server that receives the user records. Before each test the server's
 * records are cleared, new SDK doubles are made and `build` wires them into the shared `s`. A test
 * then prepares the doubles, calls `init` and triggers changes or answers by hand. What it checks
 * is the recorded SDK calls, the log entries, the Facebook settings or the requests received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startStandins, type RunningStandins } from "../../../standins/server";
import { ZentrikStandin } from "../../../standins/zentrik";
import { MemoryAdjustSdk } from "@/platform/memory/adjust_sdk";
import { MemoryDeviceInfoSource, MemoryLocaleSource } from "@/platform/memory/device_facts";
import { MemoryFacebookAppEvents } from "@/platform/memory/facebook_app_events";
import type { DeviceBindings } from "@/platform/device_bindings";
import type { Platform } from "@/platform/platform";
import { asksForTracking } from "@/services/adjust/adjust_service";
import { settings } from "@/settings";
import { testServices } from "@/testing/test_services";
import type { ZentrikEvent } from "@/zentrik/zentrik_event";

let standins: RunningStandins;
const backend = new ZentrikStandin({ accessKey: settings.zentrikAccessKey, signingSecret: settings.zentrikSigningSecret });
let adjust: MemoryAdjustSdk;
let facebook: MemoryFacebookAppEvents;
let s: ReturnType<typeof testServices>;
/**
 * Reads `adjust` and `facebook` when called, so the doubles must exist first. Entries in `device`
 * come last and override them.
 */
const build = (platform: Platform = "android", device: Partial<DeviceBindings> = {}) => {
  s = testServices({ device: { adjust, facebook, ...device } }, platform);
};

beforeAll(async () => {
  standins = await startStandins(0, [backend]);
});
afterAll(() => standins.close());

beforeEach(() => {
  // The server is shared by all tests here, so records left from an earlier one would spoil the
  // counts.
  backend.reset();
  adjust = new MemoryAdjustSdk();
  facebook = new MemoryFacebookAppEvents();
  build();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("AdjustService.init", () => {
  it("keeps attribution and ids, resets session parameters and then starts the SDK", async () => {
    // The two ids differ on purpose: `adId` must come from the SDK's own answer, not from the
    // attribution.
    adjust.attribution = { adid: "att-adid", trackerName: "Organic" };
    adjust.adid = "sdk-adid";
    adjust.advertisingId = "IDFA-1";
    await s.adjust.init();
    const service = s.adjust;
    expect([service.attribution?.trackerName, service.adId, service.advertisingId]).toEqual(["Organic", "sdk-adid", "IDFA-1"]);
    // The whole list is compared, so the order is part of the test: both resets come before
    // `start`, and `start` is last.
    expect(adjust.calls).toEqual([
      "getAttribution",
      "getAdid",
      "resetSessionCallbackParameters",
      "resetSessionPartnerParameters",
      "getAdvertisingId",
      "start",
    ]);
    expect(adjust.startedWith).toMatchObject({ appToken: settings.adjustAppToken, environment: "production", skanHandling: true, logLevel: "info" });
  });

  it("logs an unreadable advertising id, leaves it absent and still starts", async () => {
    adjust.advertisingIdError = new Error("limited ad tracking");
    await s.adjust.init();
    expect(s.adjust.advertisingId).toBeUndefined();
    expect(s.logger.entries).toContainEqual({ level: "warn", message: "ADJUST ADVERTISING ID", details: [adjust.advertisingIdError] });
    expect(adjust.calls.at(-1)).toBe("start");
  });

  it("ends where the SDK fails, keeping nothing after that point, and logs why", async () => {
    adjust.attributionError = new Error("sdk not ready");
    // The first SDK call fails, so nothing may follow it. `init` still resolves, which lets the
    // app's start-up go on to its next step without attribution.
    await expect(s.adjust.init()).resolves.toBeUndefined();
    expect(adjust.calls).toEqual(["getAttribution"]);
    expect(s.logger.entries).toContainEqual({ level: "warn", message: "could not start the attribution SDK", details: [adjust.attributionError] });
    expect(adjust.startedWith).toBeNull();
  });
});

describe("attribution changes", () => {
  // The last column is the number of user records expected: none before telemetry is up, one for a
  // plain change and two when a tracker name comes with it.
  it.each([
    ["before telemetry is up", false, { adid: "x" }, 0],
    ["without a tracker name", true, { adid: "x" }, 1],
    ["with a tracker name", true, { adid: "x", trackerName: "Facebook Installs" }, 2],
  ])("%s: the user record is sent again as often as the attribution asks", async (_name, initialized, attribution, sends) => {
    await s.adjust.init();
    s.zentrik.baseUrl = `${standins.baseUrl}/zentrik`;
    s.zentrik.isInitialized = initialized;
    adjust.changeAttribution(attribution);
    expect(s.adjust.attribution).toEqual(attribution);
    // Sending goes on in the background after the change, so the test polls until the expected
    // number has arrived.
    if (sends > 0) await vi.waitFor(() => expect(backend.receivedOf("user")).toHaveLength(sends), { timeout: 3000, interval: 5 });
    // A short pause before counting again, to catch a record too many; with zero expected it is
    // the only time given for a wrong one to arrive.
    await new Promise((r) => setTimeout(r, 30));
    expect(backend.receivedOf("user")).toHaveLength(sends);
    for (const r of backend.receivedOf("user")) expect(JSON.parse(r.body)).toMatchObject({ adjust_id: "x" });
  });
});

describe("tracking permission", () => {
  // Replaces the Android services built before each test. Device info is initialised before
  // attribution, as in the app's start-up.
  async function onIos(version: string): Promise<void> {
    build("ios", {
      deviceInfo: new MemoryDeviceInfoSource({ platform: "ios", isPhysicalDevice: true, brand: "Apple", model: "iPhone14,2", vendorId: null, osVersion: version }),
      locale: new MemoryLocaleSource(),
    });
    await s.deviceInfo.init();
    await s.adjust.init();
  }

  // The limit is 14.5, compared part by part: 14.4.999 stays below it whatever its last number,
  // and 16.1.2 is above it although its minor number is less than 5.
  it.each([
    ["14.4", false],
    ["14.4.1", false],
    ["14.4.999", false],
    ["14.5", true],
    ["15.0", true],
    ["16.1.2", true],
  ])("iOS %s shows the prompt: %s", async (version, prompts) => {
    expect(asksForTracking(version)).toBe(prompts);
    await onIos(version);
    // Returns at once with the prompt still open; the user's answer arrives separately.
    expect(s.adjust.handleTrackingRequest()).toBeUndefined();
    expect(adjust.pendingTrackingPrompts).toBe(prompts ? 1 : 0);
  });

  // Only 3 allows tracking. A number outside the known answers, here 4, leaves the Facebook
  // setting untouched but is still logged.
  it.each([
    [0, "notDetermined", false],
    [1, "restricted", false],
    [2, "denied", false],
    [3, "authorized", true],
    [4, "", undefined],
  ])("answer %i (%s) sets Facebook tracking to %s and logs both name and number", async (status, name, tracking) => {
    await onIos("17.0");
    // Without this the answer would not be logged, as the last test shows.
    s.zentrik.isInitialized = true;
    // The replaced `log` sends nothing and keeps the event for the checks below.
    const log = vi.spyOn(s.zentrik, "log").mockImplementation(() => undefined);
    s.adjust.handleTrackingRequest();
    adjust.answerTracking(status);
    expect(facebook.advertiserTracking).toBe(tracking);
    expect(log).toHaveBeenCalledTimes(1);
    const event = log.mock.calls[0][0] as ZentrikEvent;
    expect([event.eventName, event.page]).toEqual(["ad_track_permission", "settings"]);
    expect(event.properties?.map((p) => p.toMap())).toEqual([{ key: "status", value: { string_value: name, int_value: status } }]);
  });

  it("an answer before telemetry is up changes Facebook but logs nothing", async () => {
    await onIos("15.0");
    const log = vi.spyOn(s.zentrik, "log");
    s.adjust.handleTrackingRequest();
    adjust.answerTracking(2);
    // Exactly one setting was passed on, so Facebook learns of the refusal even while telemetry is
    // down.
    expect(facebook.trackingSettings).toEqual([false]);
    expect(log).not.toHaveBeenCalled();
  });
});
