import { createHmac, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { controlJson, sendJson, type StandinService } from "./server";

/** A value of the project's `.env` (the stand-ins share the app's stand-in keys); "" when absent. */
export function dotEnvValue(name: string, file = new URL("../.env", import.meta.url)): string {
  try {
    for (const line of readFileSync(file, "utf8").split(/\r?\n/)) {
      const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)$/.exec(line);
      if (m && m[1] === name) return m[2].trim();
    }
  } catch {
    // No .env beside the project: the caller's default applies.
  }
  return "";
}

/** One request the backend accepted. */
export interface ZentrikReceived {
  readonly kind: "log" | "user";
  readonly platform: "ios" | "android";
  readonly ts: string;
  readonly rs: string;
  /** The body exactly as received (UTF-8). */
  readonly body: string;
  readonly json: unknown;
}

/** How the backend misbehaves on purpose: an error answer, or no answer at all. */
export type ZentrikFault = "none" | "error" | "hang";

const PATH = /^\/(log|user)\/(ios|android)$/;

/** The signature the backend expects: hex HMAC-SHA256 over body + "_" + key + "_" + ts + "_" + platform. */
export function expectedSignature(secret: string, accessKey: string, body: Buffer, ts: string, platform: string): string {
  return createHmac("sha256", Buffer.from(secret, "utf8"))
    .update(Buffer.concat([body, Buffer.from(`_${accessKey}_${ts}_${platform}`, "utf8")]))
    .digest("hex");
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * The maker's telemetry backend: accepts signed events (POST /log/{platform}) and user records
 * (POST /user/{platform}), refuses a wrong key or signature with 401, and keeps what it accepted
 * (GET /_received). Faults for tests: POST /_fault {"fault": "error" | "hang" | "none"}.
 */
export class ZentrikStandin implements StandinService {
  readonly prefix = "/zentrik";
  readonly received: ZentrikReceived[] = [];
  /** Requests refused, with the reason given. */
  readonly refused: { path: string; reason: string }[] = [];
  fault: ZentrikFault = "none";
  private readonly accessKey: string;
  private readonly signingSecret: string;

  constructor(options: { accessKey?: string; signingSecret?: string } = {}) {
    this.accessKey = options.accessKey ?? dotEnvValue("VITE_ZENTRIK_ACCESS_KEY");
    this.signingSecret = options.signingSecret ?? dotEnvValue("VITE_ZENTRIK_SIGNING_SECRET");
  }

  reset(): void {
    this.received.length = 0;
    this.refused.length = 0;
    this.fault = "none";
  }

  /** What was accepted, optionally of one kind only. */
  receivedOf(kind: "log" | "user"): ZentrikReceived[] {
    return this.received.filter((r) => r.kind === kind);
  }

  handle(req: IncomingMessage, res: ServerResponse, path: string, body: Buffer): boolean {
    const pathname = path.split("?")[0];
    if (pathname === "/_received" && req.method === "GET") {
      sendJson(res, 200, { received: this.received });
      return true;
    }
    if (pathname === "/_fault" && req.method === "POST") {
      const control = controlJson(res, body);
      if (!control) return true;
      const fault = control["fault"];
      if (fault !== "none" && fault !== "error" && fault !== "hang") {
        sendJson(res, 400, { message: 'fault must be "none", "error" or "hang"' });
      } else {
        this.fault = fault;
        sendJson(res, 200, { fault });
      }
      return true;
    }
    const m = PATH.exec(pathname);
    if (!m) return false;
    if (req.method !== "POST") {
      sendJson(res, 405, { message: "method not allowed" });
      return true;
    }
    if (this.fault === "hang") return true; // never answers; the server closes the socket on shutdown
    if (this.fault === "error") {
      sendJson(res, 500, { message: "internal server error" });
      return true;
    }
    const kind = m[1] as "log" | "user";
    const platform = m[2] as "ios" | "android";
    const reason = this.check(req, body, platform);
    if (reason) {
      this.refused.push({ path: pathname, reason });
      sendJson(res, 401, { message: reason });
      return true;
    }
    let json: unknown;
    try {
      json = JSON.parse(body.toString("utf8"));
    } catch {
      sendJson(res, 400, { message: "body is not JSON" });
      return true;
    }
    if (kind === "log" && !Array.isArray((json as { event_logs?: unknown } | null)?.event_logs)) {
      sendJson(res, 400, { message: "event_logs missing" });
      return true;
    }
    this.received.push({ kind, platform, ts: header(req, "ts") ?? "", rs: header(req, "rs") ?? "", body: body.toString("utf8"), json });
    sendJson(res, 200, kind === "log" ? { success: true, accepted: (json as { event_logs: unknown[] }).event_logs.length } : { success: true });
    return true;
  }

  /** The reason to refuse the request, or null when it is properly signed. */
  private check(req: IncomingMessage, body: Buffer, platform: string): string | null {
    if (!(header(req, "content-type") ?? "").toLowerCase().startsWith("application/json")) return "content-type must be application/json";
    if (!(header(req, "accept") ?? "").toLowerCase().startsWith("application/json")) return "accept must be application/json";
    if (header(req, "authorization") !== this.accessKey) return "wrong or missing access key";
    const ts = header(req, "ts");
    if (!ts || !/^\d+$/.test(ts)) return "missing or malformed ts";
    const rs = header(req, "rs");
    if (!rs) return "missing signature";
    const expected = Buffer.from(expectedSignature(this.signingSecret, this.accessKey, body, ts, platform), "utf8");
    const given = Buffer.from(rs, "utf8");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return "signature mismatch";
    return null;
  }
}
