import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startStandins, type RunningStandins } from "../../../standins/server";
import { ConfigStandin, type ConfigFault } from "../../../standins/config";
import { ManualClock } from "@/platform/clock";
import type { Platform } from "@/platform/platform";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { settings } from "@/settings";
import { testServices } from "@/testing/test_services";
import { ApiConfig } from "@/zentrik/config/models/api_config";
import { ConfigResponse } from "@/zentrik/config/models/config_response";
import { ConfigService } from "./config_service";

let standins: RunningStandins;
const endpoint = new ConfigStandin({ apiKey: settings.zentrikAccessKey });
let home: TempHome;
let s: ReturnType<typeof testServices>;
/**
 * A function, not a constant, because `build` replaces `s`, even halfway through a test; a store
 * captured once would be the closed one.
 */
const hive = () => s.hive;
/** What the services logged at warning level or above. */
const printed = () => s.logger.entries.filter((e) => e.level === "warn" || e.level === "error");

/** A root of the app on `platform` over the test's folder, its store open and the user id decided. */
async function build(platform: Platform): Promise<void> {
  s = testServices({ files: home.files, settings: { configBaseUrl: `${standins.baseUrl}/config` } }, platform);
  await s.hive.init();
  s.userManager.userId = "user-1";
}

let stored: ConfigResponse;

beforeAll(async () => {
  // `build` reads the server's base address, so this must finish before the first `beforeEach`.
  standins = await startStandins(0, [endpoint]);
});
afterAll(() => standins.close());

beforeEach(async () => {
  // One endpoint object serves the whole file; the checks on request counts and order rely on
  // nothing being left over from the test before.
  endpoint.reset();
  stored = new ConfigResponse({
    minVersion: "0.9.0",
    apiConfig: new ApiConfig({ graphhopperApiKey: "old-gh", googlePlacesApiKey: "old-places", useGoogleAutocomplete: true }),
  });
  home = await tempHome("config-");
  await build("android");
});

afterEach(async () => {
  // The store is closed while its folder still exists; only then is the folder removed.
  await hive().close();
  await home.remove();
  vi.restoreAllMocks();
});

/** Reopens the store from its files, as the next start of the app would. */
async function restart(): Promise<void> {
  await hive().close();
  await hive().init({ files: home.files });
}

describe("ConfigService.fetchConfig", () => {
  it("sends exactly the two headers and stores the answer, replacing the old copy, across a restart", async () => {
    await hive().setConfigResponse(stored);
    endpoint.setAnswer({ api_config: '{"google_places_api_key":"new-places","graphhopper_api_key":null}', min_version: null }, { uid: "user-1" });
    await s.config.fetchConfig();
    expect(endpoint.requests).toHaveLength(1);
    expect(endpoint.requests[0]).toMatchObject({ platform: "android", aid: "com.halvex.tovrin", uid: "user-1", accept: "*/*", apiKey: settings.zentrikAccessKey });
    await restart();
    const kept = hive().configResponse;
    expect(kept?.minVersion).toBeUndefined();
    // The old copy had `useGoogleAutocomplete` true and the new answer leaves it out, so undefined
    // here shows that the response is replaced whole, not merged field by field.
    expect(kept?.apiConfig).toMatchObject({ googlePlacesApiKey: "new-places", graphhopperApiKey: undefined, useGoogleAutocomplete: undefined });
    expect(hive().apiConfig.useGoogleAutocomplete ?? false).toBe(false);
    expect(printed()).toEqual([]);
  });

  it("asks per platform: iOS under /ios, every other platform under /android", async () => {
    endpoint.setAnswer({ api_config: '{"use_google_autocomplete":true}' }, { platform: "ios" });
    endpoint.setAnswer({ api_config: '{"use_google_autocomplete":false}' }, { platform: "android" });
    // The Android root from `beforeEach` still has the store open on this folder, so it is closed
    // before another root opens the same files.
    await hive().close();
    await build("ios");
    await s.config.fetchConfig();
    expect(hive().apiConfig.useGoogleAutocomplete).toBe(true);
    await hive().close();
    await build("web");
    await s.config.fetchConfig();
    expect(hive().apiConfig.useGoogleAutocomplete).toBe(false);
    expect(endpoint.requests.map((r) => r.platform)).toEqual(["ios", "android"]);
  });

  it("encodes a user id that carries query characters", async () => {
    // Changing the id after the root is built still takes effect, since the service asks for the
    // user id at each fetch.
    s.userManager.userId = "a&uid=evil #1/?";
    await s.config.fetchConfig();
    expect(endpoint.requests[0].uid).toBe("a&uid=evil #1/?");
    expect(endpoint.requests[0].rawPath).toBe("/android?aid=com.halvex.tovrin&uid=a%26uid%3Devil%20%231%2F%3F");
  });

  it("keeps the stored copy silently on a 500", async () => {
    await hive().setConfigResponse(stored);
    endpoint.fault = "status500";
    await expect(s.config.fetchConfig()).resolves.toBeUndefined();
    // `toBe` compares identity: a status other than 200 returns before parsing, so the very object
    // stored above must remain.
    expect(hive().configResponse).toBe(stored);
    expect(printed()).toEqual([]);
  });

  // These cases fail at different points, such as the connection, the JSON parsing or the check of
  // a field's kind, yet all must end in the same catch block. For example, `[1,2]` is valid JSON
  // but an array, which `ApiConfig.fromJson` refuses.
  it.each<[string, () => void]>([
    ["a malformed body", () => (endpoint.fault = "malformed")],
    ['"api_config" as an object', () => (endpoint.fault = "api_config_object" satisfies ConfigFault)],
    ['no "api_config"', () => (endpoint.fault = "api_config_missing")],
    ['"api_config" text that is not an object', () => endpoint.setAnswer({ api_config: "[1,2]" })],
    ["a key of the wrong kind", () => endpoint.setAnswer({ api_config: '{"use_google_autocomplete":"yes"}' })],
    ["no network", () => (s.settings.configBaseUrl = "http://127.0.0.1:9/config")],
  ])("with %s keeps the stored copy and logs the notice with the error", async (_name, arrange) => {
    await hive().setConfigResponse(stored);
    arrange();
    await expect(s.config.fetchConfig()).resolves.toBeUndefined();
    expect(hive().configResponse).toBe(stored);
    expect(printed()).toEqual([{ level: "warn", message: "could not get config from the service", details: [expect.any(Error)] }]);
    // The check above sees only the open store; reopening shows that the files kept the old values
    // too.
    await restart();
    expect(hive().apiConfig).toMatchObject({ googlePlacesApiKey: "old-places", useGoogleAutocomplete: true });
  });

  it("on a first start without network leaves the offline configuration in force", async () => {
    s.settings.configBaseUrl = "http://127.0.0.1:9/config";
    await s.config.fetchConfig();
    expect(hive().configResponse).toBeUndefined();
    expect(hive().apiConfig).toMatchObject({ graphhopperApiKey: "", googlePlacesApiKey: "", useGoogleAutocomplete: false });
  });

  it("gives up on an endpoint that never answers after the request time limit", async () => {
    const clock = new ManualClock(new Date(2026, 0, 1));
    // Built by hand so that the time limit runs on the manual clock, which the test moves itself.
    const config = new ConfigService({ platform: s.platform, store: s.hive, userId: () => "user-1", logger: s.logger, clock, settings: s.settings });
    endpoint.fault = "hang";
    let done = false;
    const fetching = config.fetchConfig().then(() => (done = true));
    // The time limit must already be sleeping on the clock before it is advanced, otherwise the
    // advance would pass before there is anything to wake.
    await vi.waitFor(() => expect(clock.pendingSleeps).toBe(1), { timeout: 3000, interval: 5 });
    // One millisecond short of the limit the fetch must still be pending; the single millisecond
    // after it ends the wait, which pins the limit exactly.
    await clock.advance(settings.requestTimeoutMs - 1);
    expect(done).toBe(false);
    await clock.advance(1);
    await fetching;
    expect(printed().map((e) => e.message)).toEqual(["could not get config from the service"]);
  });
});
