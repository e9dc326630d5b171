import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ConfigStandin } from "./config";
import { startStandins, type RunningStandins } from "./server";

const KEY = "TestConfigKeyAbcdefg";
const endpoint = new ConfigStandin({ apiKey: KEY });
let standins: RunningStandins;

beforeAll(async () => {
  standins = await startStandins(0, [endpoint]);
});
afterAll(() => standins.close());
beforeEach(() => endpoint.reset());

const good = { Accept: "*/*", api_key: KEY };

async function get(path: string, headers: Record<string, string> = good): Promise<{ status: number; text: string }> {
  const res = await fetch(`${standins.baseUrl}/config${path}`, { headers });
  return { status: res.status, text: await res.text() };
}

async function control(path: string, body: unknown): Promise<number> {
  const res = await fetch(`${standins.baseUrl}/config${path}`, { method: "POST", body: JSON.stringify(body) });
  return res.status;
}

describe("configuration endpoint stand-in", () => {
  it("answers the default payload with api_config as JSON text", async () => {
    const { status, text } = await get("/android?aid=com.halvex.tovrin&uid=u1");
    expect(status).toBe(200);
    const { payload } = JSON.parse(text) as { payload: { api_config: string; min_version: string } };
    expect(typeof payload.api_config).toBe("string");
    expect(JSON.parse(payload.api_config)).toMatchObject({ use_google_autocomplete: true, google_places_api_key: expect.any(String) });
  });

  it.each([
    ["no api_key", { Accept: "*/*" }],
    ["a wrong api_key", { Accept: "*/*", api_key: "Wrong" }],
    ["another Accept", { Accept: "application/json", api_key: KEY }],
  ])("refuses %s with 401", async (_name, headers) => {
    expect(await get("/ios?aid=com.halvex.tovrin&uid=u1", headers)).toEqual({ status: 401, text: '{"message":"invalid api_key"}' });
  });

  it("answers per platform and user as set over HTTP, most specific first", async () => {
    expect(await control("/_answer", { payload: { api_config: '{"n":"any"}' } })).toBe(200);
    expect(await control("/_answer", { platform: "ios", payload: { api_config: '{"n":"ios"}' } })).toBe(200);
    expect(await control("/_answer", { platform: "ios", uid: "vip", payload: { api_config: '{"n":"ios-vip"}' } })).toBe(200);
    const n = async (path: string) => JSON.parse((JSON.parse((await get(path)).text) as { payload: { api_config: string } }).payload.api_config).n;
    expect(await n("/ios?aid=com.halvex.tovrin&uid=vip")).toBe("ios-vip");
    expect(await n("/ios?aid=com.halvex.tovrin&uid=other")).toBe("ios");
    expect(await n("/android?aid=com.halvex.tovrin&uid=vip")).toBe("any");
    expect((await get("/android?aid=other.app&uid=vip")).status).toBe(404);
    expect((await get("/android?aid=com.halvex.tovrin")).status).toBe(400);
  });

  it.each([
    ["status500", (s: number, text: string) => s === 500 && text.includes("internal")],
    ["malformed", (s: number, text: string) => s === 200 && (() => { try { JSON.parse(text); return false; } catch { return true; } })()],
    ["api_config_object", (s: number, text: string) => s === 200 && typeof JSON.parse(text).payload.api_config === "object"],
    ["api_config_missing", (s: number, text: string) => s === 200 && !("api_config" in JSON.parse(text).payload)],
  ])("fault %s is switched on over HTTP", async (fault, holds) => {
    expect(await control("/_fault", { fault })).toBe(200);
    const { status, text } = await get("/android?aid=com.halvex.tovrin&uid=u");
    expect(holds(status, text)).toBe(true);
  });

  it("refuses an unknown fault", async () => {
    expect(await control("/_fault", { fault: "sometimes" })).toBe(400);
  });
});
