/*
 * Follows a logged event from `Zentrik.log` to the HTTP request the backend receives, and checks
 * that the Adjust token is reported alongside. The tests set `baseUrl` directly instead of running
 * `init`, so the user id stays "not_initialized" unless a test assigns one. Because `log` returns
 * before the request is done, tests poll the backend for what arrived. The second group makes the
 * send fail in several ways and checks that the caller notices nothing.
 */
import { createHmac } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startStandins, type RunningStandins } from "../../standins/server";
import { ZentrikStandin } from "../../standins/zentrik";
import { ManualClock } from "@/platform/clock";
import { MemoryAdjustSdk } from "@/platform/memory/adjust_sdk";
import type { Platform } from "@/platform/platform";
import { settings } from "@/settings";
import { testServices } from "@/testing/test_services";
import { ZentrikEventProperties, ZentrikEvents } from "@/zentrik/zentrik_event";

/**
 * The odd 89 milliseconds would reveal an `event_time` rounded to whole seconds.
 */
const NOW = new Date("2026-03-04T05:06:07.089Z");
const TS = NOW.getTime();

let standins: RunningStandins;
const backend = new ZentrikStandin({ accessKey: settings.zentrikAccessKey, signingSecret: settings.zentrikSigningSecret });
let adjust: MemoryAdjustSdk;
let s: ReturnType<typeof testServices>;
/** A root of the app on `platform` whose Adjust SDK is `adjust`. */
const build = (platform: Platform) => {
  s = testServices({ device: { adjust }, clock: new ManualClock(NOW) }, platform);
};

beforeAll(async () => {
  standins = await startStandins(0, [backend]);
});
afterAll(() => standins.close());

// A new root for each test is required, as `baseUrl` can be set once per facade.
beforeEach(() => {
  backend.reset();
  adjust = new MemoryAdjustSdk();
  build("android");
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Polls for up to three seconds of real time until at least `count` log requests have arrived,
 * then returns the bodies of every one received, not just the first `count`.
 */
async function nextReceived(count = 1): Promise<string[]> {
  await vi.waitFor(() => expect(backend.receivedOf("log").length).toBeGreaterThanOrEqual(count), { timeout: 3000, interval: 5 });
  return backend.receivedOf("log").map((r) => r.body);
}

describe("Zentrik.log over HTTP", () => {
  // Runs after the outer `beforeEach`, so `s` is already the new Android root.
  beforeEach(() => {
    s.zentrik.baseUrl = `${standins.baseUrl}/zentrik`;
  });

  it("sends an event without properties or token in the exact record layout", async () => {
    s.zentrik.log(ZentrikEvents.searchTapped.event);
    const [body] = await nextReceived();
    // The undefined session id, token and duration leave no key behind, while the empty property
    // list stays as `[]`.
    expect(body).toBe(
      `{"event_logs":[{"type":"event","app_id":"com.halvex.tovrin","version":"1.1.2","result":"success",` +
        `"event_group":"search","event_name":"search_tapped","event_time":${TS},"page":"search","properties":[],` +
        `"user_id":"not_initialized"}]}`,
    );
    expect(backend.received[0].platform).toBe("android");
    expect(backend.received[0].ts).toBe(String(TS));
    expect(adjust.trackedTokens).toEqual([]);
  });

  it("sends the Adjust token, a changed page and a two-valued property, and reports the token to Adjust", async () => {
    // Replaces the Android root, so the address set by `beforeEach` is gone and has to be set
    // again.
    build("ios");
    s.zentrik.baseUrl = `${standins.baseUrl}/zentrik`;
    const property = new ZentrikEventProperties("status", { stringValue: "denied", intValue: 2 });
    const real = new ZentrikEventProperties("km", { floatValue: 12.5 });
    // The token is filled in first and survives `copyWith`, which replaces just the page and the
    // properties.
    s.zentrik.log(ZentrikEvents.adTrackPermission.eventWith({ ad_track_permission: "k3x9q2" }).copyWith({ page: "permissions", properties: [property, real] }));
    const [body] = await nextReceived();
    expect(body).toBe(
      `{"event_logs":[{"type":"event","app_id":"com.halvex.tovrin","version":"1.1.2","result":"success",` +
        `"adjust_event_id":"k3x9q2","event_group":"settings","event_name":"ad_track_permission","event_time":${TS},` +
        `"page":"permissions","properties":[{"key":"status","value":{"string_value":"denied","int_value":2}},` +
        `{"key":"km","value":{"float_value":12.5}}],"user_id":"not_initialized"}]}`,
    );
    expect(backend.received[0].platform).toBe("ios");
    expect(adjust.trackedTokens).toEqual(["k3x9q2"]);
  });

  it("sends app_start with the registered user id and its token, reports the token, and logs the answer", async () => {
    s.userManager.userId = "device-42";
    s.zentrik.log(ZentrikEvents.appStart.eventWith({ app_start: "a1b2c3" }));
    // Checked before any waiting: `log` reports the token synchronously and does not depend on the
    // send's outcome.
    expect(adjust.trackedTokens).toEqual(["a1b2c3"]);
    const [body] = await nextReceived();
    expect(JSON.parse(body).event_logs[0]).toMatchObject({ event_name: "app_start", adjust_event_id: "a1b2c3", user_id: "device-42" });
    // Needs its own wait, because the backend records the request before the app has read the
    // answer.
    await vi.waitFor(() => expect(s.logger.at("debug")).toContain('Zentrik response: {"success":true,"accepted":1}'), { timeout: 3000, interval: 5 });
  });

  it("signs the exact bytes sent, and the backend refuses them after one byte changes", async () => {
    s.zentrik.log(ZentrikEvents.doneTapped.event);
    await nextReceived();
    const { body, rs, ts } = backend.received[0];
    // Built from the received body, so it would expose any difference between the signed text and
    // the sent text.
    const independent = createHmac("sha256", settings.zentrikSigningSecret)
      .update(`${body}_${settings.zentrikAccessKey}_${ts}_android`, "utf8")
      .digest("hex");
    expect(rs).toBe(independent);
    expect(rs).toMatch(/^[0-9a-f]{64}$/);

    // Repeats a request by hand with the original timestamp; an undefined signature leaves the
    // `rs` header out altogether.
    const send = (text: string, signature: string | undefined) =>
      fetch(`${standins.baseUrl}/zentrik/log/android`, {
        method: "POST",
        headers: {
          "Content-type": "application/json",
          Accept: "application/json",
          authorization: settings.zentrikAccessKey,
          ts,
          ...(signature === undefined ? {} : { rs: signature }),
        },
        body: text,
      });
    const tampered = body.replace('"done_tapped"', '"done_tappee"');
    // Guards the replacement itself: if the text were not found, the body would be unchanged and
    // the refusal below would test nothing.
    expect(tampered).not.toBe(body);
    const refused = await send(tampered, rs);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ message: "signature mismatch" });
    expect((await send(body, undefined)).status).toBe(401);
    // The untouched body with its own signature still passes, so the two refusals come from the
    // signature and not from how `send` builds its request.
    expect((await send(body, rs)).status).toBe(200);
  });
});

describe("Zentrik.log failures", () => {
  // The setups are functions because `s` and `standins` get their values later, in the hooks. The
  // first does nothing: a new root has no base address.
  const cases: [string, () => Promise<void> | void][] = [
    ["no base address yet", () => undefined],
    ["no network", async () => {
      const closed = await startStandins(0, [new ZentrikStandin()]);
      await closed.close();
      s.zentrik.baseUrl = `${closed.baseUrl}/zentrik`;
    }],
    ["an error answer", () => {
      backend.fault = "error";
      s.zentrik.baseUrl = `${standins.baseUrl}/zentrik`;
    }],
    ["a backend that never answers", () => {
      backend.fault = "hang";
      s.zentrik.baseUrl = `${standins.baseUrl}/zentrik`;
    }],
  ];

  it.each(cases)("with %s returns at once, never throws, and still reports the Adjust token", async (_name, arrange) => {
    await arrange();
    // A marker value, so that `undefined` below proves `log` returned it.
    let result: unknown = "not returned";
    expect(() => {
      result = s.zentrik.log(ZentrikEvents.appStart.eventWith({ app_start: "a1b2c3" }));
    }).not.toThrow();
    expect(result).toBeUndefined();
    expect(adjust.trackedTokens).toEqual(["a1b2c3"]);
    // Give the dropped send time to fail; an unhandled rejection would fail the test run.
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.receivedOf("log")).toEqual([]);
  });
});
