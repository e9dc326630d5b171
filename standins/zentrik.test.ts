import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStandins, type RunningStandins } from "./server";
import { ZentrikStandin, dotEnvValue, expectedSignature } from "./zentrik";

const KEY = "TestAccessKeyAbcdefg";
const SECRET = "testSecret0123456789";
const backend = new ZentrikStandin({ accessKey: KEY, signingSecret: SECRET });
let standins: RunningStandins;

beforeAll(async () => {
  standins = await startStandins(0, [backend]);
});
afterAll(() => standins.close());
beforeEach(() => backend.reset());

function signedHeaders(body: string, platform: string, ts = "1700000000000"): Record<string, string> {
  return {
    "Content-type": "application/json",
    Accept: "application/json",
    authorization: KEY,
    ts,
    rs: expectedSignature(SECRET, KEY, Buffer.from(body), ts, platform),
  };
}

async function post(path: string, body: string, headers: Record<string, string>): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${standins.baseUrl}/zentrik${path}`, { method: "POST", headers, body });
  return { status: res.status, json: await res.json() };
}

describe("telemetry backend stand-in", () => {
  const event = '{"event_logs":[{"type":"event","event_name":"ü"}]}';

  it("accepts a signed event and a signed user record and gives them back", async () => {
    expect((await post("/log/ios", event, signedHeaders(event, "ios"))).status).toBe(200);
    const user = '{"user_id":"u"}';
    expect(await post("/user/android", user, signedHeaders(user, "android"))).toEqual({ status: 200, json: { success: true } });
    const res = await fetch(`${standins.baseUrl}/zentrik/_received`);
    const { received } = (await res.json()) as { received: { kind: string; platform: string; body: string }[] };
    expect(received.map((r) => [r.kind, r.platform, r.body])).toEqual([
      ["log", "ios", event],
      ["user", "android", user],
    ]);
  });

  it.each<[string, (h: Record<string, string>) => Record<string, string>, string]>([
    ["no access key", ({ authorization: _a, ...h }) => h, "wrong or missing access key"],
    ["a wrong access key", (h) => ({ ...h, authorization: "Other" }), "wrong or missing access key"],
    ["no ts", ({ ts: _t, ...h }) => h, "missing or malformed ts"],
    ["a ts other than the signed one", (h) => ({ ...h, ts: "1700000000001" }), "signature mismatch"],
    ["no signature", ({ rs: _r, ...h }) => h, "missing signature"],
    ["a signature for another platform", (h) => ({ ...h, rs: expectedSignature(SECRET, KEY, Buffer.from(event), h.ts, "android") }), "signature mismatch"],
    ["a text content type", (h) => ({ ...h, "Content-type": "text/plain" }), "content-type must be application/json"],
    ["no Accept", ({ Accept: _a, ...h }) => h, "accept must be application/json"],
  ])("refuses %s with 401 and a short reason", async (_name, change, reason) => {
    expect(await post("/log/ios", event, change(signedHeaders(event, "ios")))).toEqual({ status: 401, json: { message: reason } });
    expect(backend.received).toEqual([]);
  });

  it("answers 500 or nothing when told to, and 404 for unknown paths", async () => {
    expect((await post("/_fault", '{"fault":"error"}', {})).status).toBe(200);
    expect((await post("/log/ios", event, signedHeaders(event, "ios"))).status).toBe(500);
    await post("/_fault", '{"fault":"hang"}', {});
    const abort = AbortSignal.timeout(200);
    await expect(fetch(`${standins.baseUrl}/zentrik/log/ios`, { method: "POST", headers: signedHeaders(event, "ios"), body: event, signal: abort })).rejects.toThrow();
    expect((await post("/_fault", '{"fault":"sometimes"}', {})).status).toBe(400);
    expect((await post("/log/windows", event, signedHeaders(event, "windows"))).status).toBe(404);
  });

  it("lets a browser page send the access key: the preflight names authorization, which a wildcard never covers", async () => {
    const res = await fetch(`${standins.baseUrl}/zentrik/log/ios`, {
      method: "OPTIONS",
      headers: { Origin: "http://localhost:5173", "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "authorization,content-type,rs,ts" },
    });
    expect(res.status).toBe(204);
    const allowed = (res.headers.get("access-control-allow-headers") ?? "").split(",").map((h) => h.trim().toLowerCase());
    expect(allowed).toEqual(expect.arrayContaining(["*", "authorization"]));
  });

  it("reads the stand-in keys from the project's .env", () => {
    expect(dotEnvValue("VITE_ZENTRIK_ACCESS_KEY")).toMatch(/^[A-Za-z]{20}$/);
    expect(dotEnvValue("NOT_A_SETTING")).toBe("");
  });
});
