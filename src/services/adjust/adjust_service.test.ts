import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startStandins, type RunningStandins } from "../../../standins/server";
import { ZentrikStandin } from "../../../standins/zentrik";
import { bindDevice } from "@/platform/device_bindings";
import { MemoryAdjustSdk } from "@/platform/memory/adjust_sdk";
import { MemoryDeviceInfoSource, MemoryLocaleSource } from "@/platform/memory/device_facts";
import { MemoryFacebookAppEvents } from "@/platform/memory/facebook_app_events";
import { setPlatformForTests } from "@/platform/platform";
import { AdjustService, asksForTracking } from "@/services/adjust/adjust_service";
import { DeviceInfoService } from "@/services/device_info_service";
import { settings } from "@/settings";
import { Zentrik } from "@/zentrik/zentrik";
import type { ZentrikEvent } from "@/zentrik/zentrik_event";

let standins: RunningStandins;
const backend = new ZentrikStandin({ accessKey: settings.zentrikAccessKey, signingSecret: settings.zentrikSigningSecret });
let adjust: MemoryAdjustSdk;
let facebook: MemoryFacebookAppEvents;
let unbind: () => void;

beforeAll(async () => {
  standins = await startStandins(0, [backend]);
});
afterAll(() => standins.close());

beforeEach(() => {
  backend.reset();
  adjust = new MemoryAdjustSdk();
  facebook = new MemoryFacebookAppEvents();
  unbind = bindDevice({ adjust, facebook });
  AdjustService.resetForTests();
  Zentrik.resetForTests();
  DeviceInfoService.resetForTests();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  unbind();
  setPlatformForTests(null);
  vi.restoreAllMocks();
});

describe("AdjustService.init", () => {
  it("keeps attribution and ids, resets session parameters and then starts the SDK", async () => {
    adjust.attribution = { adid: "att-adid", trackerName: "Organic" };
    adjust.adid = "sdk-adid";
    adjust.advertisingId = "IDFA-1";
    await AdjustService.instance.init();
    const s = AdjustService.instance;
    expect([s.attribution?.trackerName, s.adId, s.advertisingId]).toEqual(["Organic", "sdk-adid", "IDFA-1"]);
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

  it("prints an unreadable advertising id, leaves it absent and still starts", async () => {
    adjust.advertisingIdError = new Error("limited ad tracking");
    await AdjustService.instance.init();
    expect(AdjustService.instance.advertisingId).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith("ADJUST ADVERTISING ID", adjust.advertisingIdError);
    expect(adjust.calls.at(-1)).toBe("start");
  });

  it("ends quietly where the SDK fails, keeping nothing after that point", async () => {
    adjust.attributionError = new Error("sdk not ready");
    await expect(AdjustService.instance.init()).resolves.toBeUndefined();
    expect(adjust.calls).toEqual(["getAttribution"]);
    expect(adjust.startedWith).toBeNull();
  });
});

describe("attribution changes", () => {
  it.each([
    ["before telemetry is up", false, { adid: "x" }, 0],
    ["without a tracker name", true, { adid: "x" }, 1],
    ["with a tracker name", true, { adid: "x", trackerName: "Facebook Installs" }, 2],
  ])("%s: the user record is sent again as often as the attribution asks", async (_name, initialized, attribution, sends) => {
    setPlatformForTests("android");
    await AdjustService.instance.init();
    Zentrik.instance.baseUrl = `${standins.baseUrl}/zentrik`;
    Zentrik.instance.isInitialized = initialized;
    adjust.changeAttribution(attribution);
    expect(AdjustService.instance.attribution).toEqual(attribution);
    if (sends > 0) await vi.waitFor(() => expect(backend.receivedOf("user")).toHaveLength(sends), { timeout: 3000, interval: 5 });
    await new Promise((r) => setTimeout(r, 30));
    expect(backend.receivedOf("user")).toHaveLength(sends);
    for (const r of backend.receivedOf("user")) expect(JSON.parse(r.body)).toMatchObject({ adjust_id: "x" });
  });
});

describe("tracking permission", () => {
  async function onIos(version: string): Promise<void> {
    setPlatformForTests("ios");
    const undo = bindDevice({
      deviceInfo: new MemoryDeviceInfoSource({ platform: "ios", isPhysicalDevice: true, brand: "Apple", model: "iPhone14,2", vendorId: null, osVersion: version }),
      locale: new MemoryLocaleSource(),
    });
    await DeviceInfoService.instance.init();
    undo();
    await AdjustService.instance.init();
  }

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
    expect(AdjustService.instance.handleTrackingRequest()).toBeUndefined();
    expect(adjust.pendingTrackingPrompts).toBe(prompts ? 1 : 0);
  });

  it.each([
    [0, "notDetermined", false],
    [1, "restricted", false],
    [2, "denied", false],
    [3, "authorized", true],
    [4, "", undefined],
  ])("answer %i (%s) sets Facebook tracking to %s and logs both name and number", async (status, name, tracking) => {
    await onIos("17.0");
    Zentrik.instance.isInitialized = true;
    const log = vi.spyOn(Zentrik.instance, "log").mockImplementation(() => undefined);
    AdjustService.instance.handleTrackingRequest();
    adjust.answerTracking(status);
    expect(facebook.advertiserTracking).toBe(tracking);
    expect(log).toHaveBeenCalledTimes(1);
    const event = log.mock.calls[0][0] as ZentrikEvent;
    expect([event.eventName, event.page]).toEqual(["ad_track_permission", "settings"]);
    expect(event.properties?.map((p) => p.toMap())).toEqual([{ key: "status", value: { string_value: name, int_value: status } }]);
  });

  it("an answer before telemetry is up changes Facebook but logs nothing", async () => {
    await onIos("15.0");
    const log = vi.spyOn(Zentrik.instance, "log");
    AdjustService.instance.handleTrackingRequest();
    adjust.answerTracking(2);
    expect(facebook.trackingSettings).toEqual([false]);
    expect(log).not.toHaveBeenCalled();
  });
});
