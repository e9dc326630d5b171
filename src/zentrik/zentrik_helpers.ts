import { systemClock, type Clock } from "@/platform/clock";
import type { PlatformEndpoint } from "@/platform/platform";
import { settings } from "@/settings";

/** The application id the maker's backends know this app by. */
export const APP_ID = "com.halvex.tovrin";
/** The application's version text as sent to the backends. */
export const APP_VERSION = "1.1.2";

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A copy of `map` without the keys whose value is absent (null or undefined); key order is kept. */
export function createBody(map: Record<string, JsonValue | undefined>): Record<string, JsonValue> {
  const out: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The "rs" signature: lower-case hex HMAC-SHA256, keyed with the signing secret, over
 * body + "_" + access key + "_" + ts + "_" + platform endpoint (all UTF-8).
 */
export async function generateToken(body: string, ts: string, endpoint: PlatformEndpoint): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey(
    "raw",
    encoder.encode(settings.zentrikSigningSecret),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  const message = `${body}_${settings.zentrikAccessKey}_${ts}_${endpoint}`;
  return hex(await crypto.subtle.sign("HMAC", key, encoder.encode(message)));
}

/** Thrown when a request took longer than its time limit. */
export class RequestTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`request to ${url} got no answer within ${ms} ms`);
    this.name = "RequestTimeoutError";
  }
}

/**
 * Runs `fetch` and fails with `RequestTimeoutError` when no answer (headers and body) arrives
 * within `timeoutMs` of the app clock; the request is aborted then.
 */
export async function fetchText(
  url: string,
  init: RequestInit,
  timeoutMs?: number,
  clock: Clock = systemClock,
): Promise<{ status: number; body: string }> {
  const abort = new AbortController();
  const run = (async () => {
    const response = await fetch(url, { ...init, signal: abort.signal });
    return { status: response.status, body: await response.text() };
  })();
  if (timeoutMs === undefined) return run;
  let settled = false;
  const limit = clock
    .sleep(timeoutMs)
    .then(() => {
      if (settled) return null;
      abort.abort();
      throw new RequestTimeoutError(url, timeoutMs);
    });
  try {
    return await Promise.race([run, limit.then(() => run)]);
  } finally {
    settled = true;
    // A request cut off at the time limit rejects unheard: the timeout above is the answer.
    run.catch(() => undefined);
  }
}

/** Signs `body` and POSTs it with the five telemetry headers; answers the status and body. */
export async function postSigned(
  url: string,
  body: string,
  ts: string,
  endpoint: PlatformEndpoint,
  timeoutMs?: number,
  clock: Clock = systemClock,
): Promise<{ status: number; body: string }> {
  const rs = await generateToken(body, ts, endpoint);
  return fetchText(
    url,
    {
      method: "POST",
      headers: {
        "Content-type": "application/json",
        Accept: "application/json",
        authorization: settings.zentrikAccessKey,
        rs,
        ts,
      },
      body,
    },
    timeoutMs,
    clock,
  );
}
