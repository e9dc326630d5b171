/*
 * Checks how raw locale tags, device descriptions and browser values become the facts
 * `DeviceInfoService` offers. In-memory sources feed the service, and `serviceOn` runs `init()`
 * before handing it over, since the getters read what that call stored. The web adapters are
 * tested apart from the service, with plain objects in place of the browser's own.
 */
import { describe, expect, it } from "vitest";
import type { DeviceDescription } from "@/platform/device_info";
import { MemoryDeviceInfoSource, MemoryLocaleSource } from "@/platform/memory/device_facts";
import type { Platform } from "@/platform/platform";
import { osVersion } from "@/platform/web/device_info";
import { WebLocaleSource } from "@/platform/web/locale_source";
import { DeviceInfoService, languageOf, regionOf } from "@/services/device_info_service";

/**
 * Default Android phone; a test overrides just the fields it is about.
 */
const base: DeviceDescription = { platform: "android", isPhysicalDevice: true, brand: "samsung", model: "SM-S918B", vendorId: "f00d", osVersion: "14" };

async function serviceOn(platform: Platform, description: Partial<DeviceDescription>, locale = new MemoryLocaleSource()): Promise<DeviceInfoService> {
  // Later spreads win: `platform` replaces the one in `base`, then the test's own fields replace
  // both.
  const service = new DeviceInfoService({ platform, deviceInfo: new MemoryDeviceInfoSource({ ...base, platform, ...description }), locale });
  await service.init();
  return service;
}

describe("locale codes", () => {
  // Covers both separators, retired codes (DD gives DE), a four-letter script to skip (Hant), a
  // three-digit region, and a tag without a region, which gives undefined rather than an empty
  // string.
  it.each([
    ["en-US", "US"],
    ["de_DD", "DE"],
    ["my-BU", "MM"],
    ["fr-FX", "FR"],
    ["pt-TP", "TL"],
    ["ar-YD", "YE"],
    ["fr-ZR", "CD"],
    ["zh-Hant-TW", "TW"],
    ["es-419", "419"],
    ["en", undefined],
  ])("region of %s is %s", (tag, region) => {
    expect(regionOf(tag)).toBe(region);
  });

  // Case is folded before the lookup, so PT gives pt, and the region plays no part: jw-ID gives
  // jv.
  it.each([
    ["iw-IL", "he"],
    ["in", "id"],
    ["ji", "yi"],
    ["jw-ID", "jv"],
    ["mo", "ro"],
    ["PT-br", "pt"],
    ["en", "en"],
  ])("language of %s is %s", (tag, language) => {
    expect(languageOf(tag)).toBe(language);
  });
});

describe("DeviceInfoService", () => {
  // The region comes from the current locale and the languages from the separate preference list,
  // which keeps its order after codes are replaced: iw-IL, en-GB gives he, en.
  it("reads region and languages in preference order, and no region without a locale", async () => {
    const s = await serviceOn("android", {}, new MemoryLocaleSource("iw-IL", ["iw-IL", "en-GB"]));
    expect(s.deviceRegion).toBe("IL");
    expect(s.languages).toEqual(["he", "en"]);
    const none = await serviceOn("android", {}, new MemoryLocaleSource(null, []));
    expect(none.deviceRegion).toBeUndefined();
    expect(none.languages).toEqual([]);
  });

  // Only an explicit false makes a simulator; null, a device that does not say, counts as
  // physical.
  it.each<[Platform, boolean | null, boolean]>([
    ["ios", false, true],
    ["ios", true, false],
    ["android", false, true],
    ["android", true, false],
    ["android", null, false],
  ])("on %s with physical-device flag %s counts as simulator: %s", async (platform, physical, simulator) => {
    const s = await serviceOn(platform, { isPhysicalDevice: physical });
    expect(s.isSimulator).toBe(simulator);
  });

  it("names the brand Apple and gives the machine identifier on iOS, the brand and model elsewhere", async () => {
    // The brand is set to a value that must not appear, which proves that iOS ignores the
    // description's brand.
    const ios = await serviceOn("ios", { brand: "ignored", model: "iPhone15,2", vendorId: "VENDOR", osVersion: "16.1.2" });
    expect([ios.brandName, ios.hardwareOsInfo, ios.vendorId, ios.osVersion, ios.platformEndpoint]).toEqual(["Apple", "iPhone15,2", "VENDOR", "16.1.2", "ios"]);
    expect(ios.iosDeviceInfo?.model).toBe("iPhone15,2");
    expect(ios.androidDeviceInfo).toBeUndefined();
    const web = await serviceOn("web", { vendorId: null });
    // Web takes the non-iOS branch throughout: the description's own brand, the Android endpoint
    // and `androidDeviceInfo`. A null vendor id comes out as undefined.
    expect([web.brandName, web.hardwareOsInfo, web.vendorId, web.platformEndpoint]).toEqual(["samsung", "SM-S918B", undefined, "android"]);
    expect(web.androidDeviceInfo).toBeDefined();
  });
});

describe("web adapters", () => {
  // Underscores must come out as dots. The iPhone string also contains "Mac OS X" and the Android
  // one "Linux", so the more specific name has to decide; a string without a version gives an
  // empty one.
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15", "17.4.1"],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36", "14"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", "10.0"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "10.15.7"],
    ["Mozilla/5.0 (X11; Linux x86_64)", ""],
  ])("reads the OS version from %s", (ua, version) => {
    expect(osVersion(ua)).toBe(version);
  });

  it("takes the browser's language list, falling back to its one language", async () => {
    expect(await new WebLocaleSource({ language: "fr-CA", languages: ["fr-CA", "en"] }).preferredLanguages()).toEqual(["fr-CA", "en"]);
    // An empty list still yields one language, so the caller is not left without a preference.
    expect(await new WebLocaleSource({ language: "fr-CA", languages: [] }).preferredLanguages()).toEqual(["fr-CA"]);
  });
});

describe("web device id", () => {
  it("makes an id once and keeps it in the given storage", async () => {
    const { WebDeviceIdSource } = await import("@/platform/web/device_id");
    const kept = new Map<string, string>();
    // Answers null for an absent key, as browser storage does.
    const storage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) };
    const first = await new WebDeviceIdSource(storage).getDeviceId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // A second source shares nothing with the first but the storage, so an equal id must have been
    // read from there.
    expect(await new WebDeviceIdSource(storage).getDeviceId()).toBe(first);
    // Simulates storage that refuses writes. The id could not be kept for the next call, so the
    // source must answer null instead of throwing or returning a passing id.
    const refusing = { getItem: () => null, setItem: () => { throw new Error("quota"); } };
    expect(await new WebDeviceIdSource(refusing).getDeviceId()).toBeNull();
  });
});
