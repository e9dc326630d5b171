/*
 * Drives app start-up on a fully wired root: how the user id is decided, what the user record
 * contains, which backend address is chosen, and how registration behaves over real HTTP. Each
 * test starts from new in-memory device fakes and a manual clock, and `arrange` wires them into a
 * root and reads the device facts. The root receives the fakes by reference, so their fields can
 * still change after `arrange`, but the variables `testFlight` and `backendSettings` must be
 * reassigned before it. One HTTP test backend serves the whole file and is reset between tests.
 */
import { createHmac } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startStandins, type RunningStandins } from "../../standins/server";
import { ZentrikStandin } from "../../standins/zentrik";
import { ManualClock } from "@/platform/clock";
import type { DeviceDescription } from "@/platform/device_info";
import { MemoryAdjustSdk } from "@/platform/memory/adjust_sdk";
import { MemoryDeviceIdSource, MemoryDeviceInfoSource, MemoryLocaleSource } from "@/platform/memory/device_facts";
import { MemorySecureKeyStore } from "@/platform/memory/secure_key_store";
import type { Platform } from "@/platform/platform";
import type { TestFlightQuery } from "@/platform/testflight";
import { settings, type Settings } from "@/settings";
import { testServices } from "@/testing/test_services";

/**
 * Used both by the manual clock and in direct `userRecordText` calls, so a record sent during
 * `init` can be compared byte for byte with one built in the test.
 */
const NOW = new Date("2026-06-01T09:00:00.000Z");

/**
 * The vendor id equals the id that `deviceId` returns by default, yet the two reach the record
 * separately: `vendor_id` from the device facts, `user_id` from the user manager.
 */
const pixel: DeviceDescription = {
  platform: "android",
  isPhysicalDevice: true,
  brand: "google",
  model: "Pixel 8",
  vendorId: "a1b2c3d4e5f60718",
  osVersion: "14",
};
const iphone: DeviceDescription = {
  platform: "ios",
  isPhysicalDevice: true,
  brand: "Apple",
  model: "iPhone13,4",
  vendorId: "6F9619FF-8B86-D011-B42D-00C04FC964FF",
  osVersion: "17.4.1",
};

let standins: RunningStandins;
/**
 * Shares the access key and signing secret with the settings the app signs with; with different
 * ones the signature check would refuse the requests.
 */
const backend = new ZentrikStandin({ accessKey: settings.zentrikAccessKey, signingSecret: settings.zentrikSigningSecret });
let adjust: MemoryAdjustSdk;
let keychain: MemorySecureKeyStore;
let deviceId: MemoryDeviceIdSource;
let deviceInfo: MemoryDeviceInfoSource;
let locale: MemoryLocaleSource;
let clock: ManualClock;
let testFlight: TestFlightQuery;
let s: ReturnType<typeof testServices>;
/**
 * Read while the module loads, before `beforeAll` overwrites the variable.
 */
const savedTz = process.env.TZ;
/** The settings of the next root `arrange` builds: the backend is the stand-in unless a test says otherwise. */
let backendSettings: Partial<Settings>;

beforeAll(async () => {
  // Must come first in the file's life: `beforeEach` builds its addresses from `standins.baseUrl`.
  standins = await startStandins(0, [backend]);
  // A fixed zone east of UTC without daylight saving: UTC+03:00.
  process.env.TZ = "Europe/Istanbul";
});
afterAll(async () => {
  // Assigning undefined would leave the text "undefined" as the zone.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
  await standins.close();
});

/** A fresh root of the app on `platform` over this test's device, with its device facts read. */
async function arrange(platform: Platform, description: DeviceDescription): Promise<void> {
  // Set before the root's `init` below, which reads the description; a later change goes unnoticed
  // until `init` runs again.
  deviceInfo.description = description;
  s = testServices({ device: { adjust, secureKeyStore: keychain, deviceId, deviceInfo, locale, testFlight }, clock, settings: backendSettings }, platform);
  await s.deviceInfo.init();
}

// Replacing the fakes keeps keychain entries and call counts from leaking into the next test. The
// backend object is shared, so it is reset instead.
beforeEach(() => {
  backend.reset();
  adjust = new MemoryAdjustSdk();
  keychain = new MemorySecureKeyStore();
  deviceId = new MemoryDeviceIdSource("a1b2c3d4e5f60718");
  deviceInfo = new MemoryDeviceInfoSource(pixel);
  locale = new MemoryLocaleSource("de-DD", ["de-DE", "iw-IL", "en"]);
  // Time stands still until a test calls `advance`.
  clock = new ManualClock(NOW);
  testFlight = { isTestFlight: async () => false };
  // Both addresses lead to the same backend, so tests that just need a working one don't depend on
  // the staging or production choice.
  backendSettings = { zentrikStagingUrl: `${standins.baseUrl}/zentrik`, zentrikProductionUrl: `${standins.baseUrl}/zentrik` };
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("UserManager.init", () => {
  it("uses the Android id at every start and stores nothing", async () => {
    await arrange("android", pixel);
    await s.userManager.init();
    expect(s.userManager.userId).toBe("a1b2c3d4e5f60718");
    // The second `init` runs on the same manager. With the source now giving null, the old id is
    // replaced by the fallback text, which shows that Android asks again rather than reusing what
    // it had.
    deviceId.id = null;
    await s.userManager.init();
    expect(s.userManager.userId).toBe("could_not_get_device_id");
    expect(deviceId.asked).toBe(2);
    expect(keychain.writes).toEqual([]);
  });

  it("on iOS trusts the keychain value without asking for a device id", async () => {
    await arrange("ios", iphone);
    // The id is placed in the keychain before `init`, which then returns early; hence the zero
    // count of device id requests below.
    keychain.values.set("tovrin_user_id", "kept-from-last-install");
    await s.userManager.init();
    expect(s.userManager.userId).toBe("kept-from-last-install");
    expect(deviceId.asked).toBe(0);
    expect(keychain.writes).toEqual([]);
  });

  // The second row shows that the fallback text is kept like a real id: once written, it wins over
  // an id the source could give later.
  it.each([
    ["the device id", "6F9619FF-8B86-D011-B42D-00C04FC964FF", "6F9619FF-8B86-D011-B42D-00C04FC964FF"],
    ["the fallback text when the source gives none", null, "could_not_get_device_id"],
  ])("on iOS without a kept id writes %s to the keychain and keeps it next start", async (_name, id, expected) => {
    await arrange("ios", iphone);
    deviceId.id = id;
    await s.userManager.init();
    expect(s.userManager.userId).toBe(expected);
    expect(keychain.writes).toEqual([["tovrin_user_id", expected]]);
    // A changed source makes the second start meaningful: if the id were asked for again, the
    // result would be "another".
    deviceId.id = "another";
    // The next start: a new root over the same keychain.
    await arrange("ios", iphone);
    await s.userManager.init();
    expect(s.userManager.userId).toBe(expected);
  });
});

describe("the user record", () => {
  it("has the keys in order, drops absent values and reports UTC+3 as 10800 seconds", async () => {
    await arrange("android", pixel);
    adjust.adid = "adj-from-sdk";
    // The attribution service has to learn the id before the record is built, otherwise
    // `adjust_id` would be undefined and dropped.
    await s.adjust.init();
    await s.userManager.init();
    // In Istanbul `getTimezoneOffset` gives -180 minutes, so the offset is 180 * 60 = 10800. The
    // language tags are cut to their language part, with the old code "iw" reported as "he", and
    // the locale's region "DD" comes out as "DE". Compared as text because key order matters too.
    expect(s.userManager.userRecordText(NOW)).toBe(
      `{"app_id":"com.halvex.tovrin","version":"1.1.2","adjust_id":"adj-from-sdk","user_id":"a1b2c3d4e5f60718",` +
        `"vendor_id":"a1b2c3d4e5f60718","operating_system":"android","operating_system_version":"14",` +
        `"time_zone_offset_seconds":10800,"language":["de","he","en"],"mobile_brand_name":"google",` +
        `"mobile_os_hardware_model":"Pixel 8","device_region":"DE"}`,
    );
  });

  it("prefers the attribution's Adjust id and carries the advertising id and tracker on iOS", async () => {
    await arrange("ios", iphone);
    // `arrange` has already read the locale, so the device facts are read a second time to pick up
    // the null. That removes `device_region` from the expected keys.
    locale.locale = null;
    await s.deviceInfo.init();
    adjust.adid = "adj-from-sdk";
    // Both sources hold an Adjust id, with different values, so the record shows which one wins.
    adjust.attribution = { adid: "adj-from-attribution", trackerName: "Organic" };
    adjust.advertisingId = "EA7583CD-A667-48BC-B806-42ECB2B48606";
    await s.adjust.init();
    keychain.values.set("tovrin_user_id", "u-1");
    await s.userManager.init();
    const record = JSON.parse(s.userManager.userRecordText(NOW)) as Record<string, unknown>;
    expect(Object.keys(record)).toEqual([
      "app_id", "version", "adjust_id", "user_id", "vendor_id", "advertising_id", "tracker_name", "operating_system",
      "operating_system_version", "time_zone_offset_seconds", "language", "mobile_brand_name", "mobile_os_hardware_model",
    ]);
    expect(record).toMatchObject({
      adjust_id: "adj-from-attribution",
      advertising_id: "EA7583CD-A667-48BC-B806-42ECB2B48606",
      tracker_name: "Organic",
      operating_system: "ios",
      mobile_brand_name: "Apple",
      mobile_os_hardware_model: "iPhone13,4",
    });
  });
});

describe("Zentrik.init", () => {
  // Each row isolates one reason: the simulator row answers false for TestFlight, and the
  // TestFlight row runs on a physical device.
  it.each([
    ["a simulator", false, false, "staging"],
    ["a TestFlight build", true, true, "staging"],
    ["a store build on a phone", true, false, "production"],
  ])("on %s chooses %s", async (_name, physical, fromTestFlight, expected) => {
    // Distinct paths make the choice visible. Registration need not succeed here, because `init`
    // logs a failed one and carries on.
    backendSettings = { zentrikStagingUrl: "http://127.0.0.1:9/staging", zentrikProductionUrl: "http://127.0.0.1:9/production" };
    testFlight = { isTestFlight: async () => fromTestFlight };
    await arrange("ios", { ...iphone, isPhysicalDevice: physical });
    await s.zentrik.init();
    expect(s.zentrik.baseUrl).toBe(`http://127.0.0.1:9/${expected}`);
    expect(() => {
      s.zentrik.baseUrl = "http://elsewhere";
    }).toThrow(/already set/);
  });

  it("registers the user over HTTP with a signature the backend and an independent HMAC accept", async () => {
    await arrange("android", pixel);
    await s.zentrik.init();
    expect(s.zentrik.isInitialized).toBe(true);
    const [user] = backend.receivedOf("user");
    expect(user.platform).toBe("android");
    expect(user.ts).toBe(String(NOW.getTime()));
    // Equal because the manual clock has not moved since the record was sent.
    expect(user.body).toBe(s.userManager.userRecordText(NOW));
    // Recomputes the signature without the app's helper: body, access key, timestamp and endpoint
    // joined by underscores, then HMAC-SHA256 in hex.
    const independent = createHmac("sha256", settings.zentrikSigningSecret)
      .update(`${user.body}_${settings.zentrikAccessKey}_${user.ts}_android`)
      .digest("hex");
    expect(user.rs).toBe(independent);
    // The first three entries are logged before the request, the last two after the answer, so
    // this also fixes the order of steps in `setUserData`.
    expect(s.logger.at("debug")).toEqual([
      "setting users data",
      user.body,
      `User is trying to set to: ${standins.baseUrl}/zentrik/user/android`,
      "User set to zentrik",
      '{"success":true}',
    ]);
  });

  it("completes and counts as initialised when the backend is down", async () => {
    // Starting and closing a server yields a well-formed address where nobody listens any more.
    const closed = await startStandins(0, [new ZentrikStandin()]);
    await closed.close();
    backendSettings = { ...backendSettings, zentrikProductionUrl: `${closed.baseUrl}/zentrik` };
    await arrange("android", pixel);
    await s.zentrik.init();
    expect(s.zentrik.isInitialized).toBe(true);
    expect(s.userManager.userId).toBe("a1b2c3d4e5f60718");
  });

  it("can be run again after the user id could not be read, keeping the first base address", async () => {
    await arrange("ios", iphone);
    // Replaces the method on this one object. `init` does not catch errors from the user id step,
    // so this one reaches the caller, after the base address was already set.
    keychain.containsKey = async () => {
      throw new Error("keychain locked");
    };
    await expect(s.zentrik.init()).rejects.toThrow("keychain locked");
    expect(s.zentrik.isInitialized).toBe(false);
    const chosen = s.zentrik.baseUrl;
    keychain.values.set("tovrin_user_id", "u-9");
    // Puts the class's own method back for the retry.
    keychain.containsKey = MemorySecureKeyStore.prototype.containsKey;
    // The retry must skip the address choice, since a second assignment to `baseUrl` would throw.
    await s.zentrik.init();
    expect([s.zentrik.isInitialized, s.zentrik.baseUrl, s.userManager.userId]).toEqual([true, chosen, "u-9"]);
  });

  it("gives up on a backend that never answers after the request time limit", async () => {
    backend.fault = "hang";
    backendSettings = { ...backendSettings, requestTimeoutMs: 10000 };
    await arrange("android", pixel);
    let done = false;
    // Not awaited yet: the promise cannot settle until the test moves the clock.
    const init = s.zentrik.init().then(() => {
      done = true;
    });
    // Waits in real time until the request's time limit is pending on the manual clock. Advancing
    // before that would not count towards the limit.
    await vi.waitFor(() => expect(clock.pendingSleeps).toBe(1), { timeout: 3000, interval: 5 });
    // One millisecond short of the 10000 limit the start-up is still waiting; the next
    // `advance(1)` ends it.
    await clock.advance(9999);
    expect(done).toBe(false);
    await clock.advance(1);
    await init;
    expect(s.zentrik.isInitialized).toBe(true);
    expect(s.logger.entries).toContainEqual({ level: "warn", message: "could not set user data", details: [expect.objectContaining({ name: "RequestTimeoutError" })] });
  });
});
