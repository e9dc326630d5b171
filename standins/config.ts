import type { IncomingMessage, ServerResponse } from "node:http";
import { controlJson, sendJson, type StandinService } from "./server";
import { dotEnvValue } from "./zentrik";

const APP_ID = "com.halvex.tovrin";

/** How the endpoint misbehaves on purpose. */
export type ConfigFault = "none" | "status500" | "malformed" | "api_config_object" | "api_config_missing" | "hang";
const FAULTS: readonly ConfigFault[] = ["none", "status500", "malformed", "api_config_object", "api_config_missing", "hang"];

/** The "payload" member of an answer; "api_config" is JSON text inside the JSON document. */
export interface ConfigPayload {
  api_config?: unknown;
  min_version?: string | null;
}

/** One request the endpoint answered (or refused). */
export interface ConfigRequest {
  readonly platform: string;
  readonly aid: string | null;
  readonly uid: string | null;
  readonly accept: string | undefined;
  readonly apiKey: string | undefined;
  /** The path and query exactly as received. */
  readonly rawPath: string;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * The maker's configuration endpoint: GET /{ios|android}?aid=…&uid=… with the "Accept" (any type) and
 * "api_key" answers {"payload": {"api_config": "<JSON text>", "min_version": …}}, per platform and
 * user as tests set it (POST /_answer). Faults for tests: POST /_fault {"fault": …}.
 */
export class ConfigStandin implements StandinService {
  readonly prefix = "/config";
  readonly requests: ConfigRequest[] = [];
  fault: ConfigFault = "none";
  private readonly apiKey: string;
  private readonly answers = new Map<string, ConfigPayload>();

  constructor(options: { apiKey?: string } = {}) {
    this.apiKey = options.apiKey ?? dotEnvValue("VITE_ZENTRIK_ACCESS_KEY");
  }

  /** The answer everyone gets unless a test set another: both stand-in keys and Google search on. */
  static defaultPayload(): ConfigPayload {
    return {
      api_config: JSON.stringify({
        graphhopper_api_key: dotEnvValue("VITE_GRAPHHOPPER_API_KEY") || "standin-graphhopper-key",
        google_places_api_key: dotEnvValue("VITE_GOOGLE_PLACES_FALLBACK_KEY") || "standin-places-key",
        use_google_autocomplete: true,
      }),
      min_version: "1.0.0",
    };
  }

  reset(): void {
    this.requests.length = 0;
    this.answers.clear();
    this.fault = "none";
  }

  /** Sets the payload for a platform and/or user ("*" or absent matches any). */
  setAnswer(payload: ConfigPayload, match: { platform?: string; uid?: string } = {}): void {
    this.answers.set(`${match.platform ?? "*"}|${match.uid ?? "*"}`, payload);
  }

  private answerFor(platform: string, uid: string): ConfigPayload {
    return (
      this.answers.get(`${platform}|${uid}`) ??
      this.answers.get(`*|${uid}`) ??
      this.answers.get(`${platform}|*`) ??
      this.answers.get("*|*") ??
      ConfigStandin.defaultPayload()
    );
  }

  handle(req: IncomingMessage, res: ServerResponse, path: string, body: Buffer): boolean {
    const url = new URL(path, "http://standin");
    if (req.method === "POST" && url.pathname === "/_fault") {
      const control = controlJson(res, body);
      if (!control) return true;
      const fault = control["fault"] as ConfigFault | undefined;
      if (!fault || !FAULTS.includes(fault)) {
        sendJson(res, 400, { message: `fault must be one of ${FAULTS.join(", ")}` });
        return true;
      }
      this.fault = fault;
      sendJson(res, 200, { fault });
      return true;
    }
    if (req.method === "POST" && url.pathname === "/_answer") {
      const control = controlJson(res, body);
      if (!control) return true;
      const { platform, uid, payload } = control as { platform?: string; uid?: string; payload?: ConfigPayload };
      if (typeof payload !== "object" || payload === null) {
        sendJson(res, 400, { message: "payload must be an object" });
        return true;
      }
      this.setAnswer(payload, { platform, uid });
      sendJson(res, 200, { ok: true });
      return true;
    }
    if (req.method === "GET" && url.pathname === "/_received") {
      sendJson(res, 200, { requests: this.requests });
      return true;
    }
    const m = /^\/(ios|android)$/.exec(url.pathname);
    if (!m) return false;
    if (req.method !== "GET") {
      sendJson(res, 405, { message: "method not allowed" });
      return true;
    }
    const request: ConfigRequest = {
      platform: m[1],
      aid: url.searchParams.get("aid"),
      uid: url.searchParams.get("uid"),
      accept: header(req, "accept"),
      apiKey: header(req, "api_key"),
      rawPath: path,
    };
    this.requests.push(request);
    if (request.accept !== "*/*" || request.apiKey !== this.apiKey) {
      sendJson(res, 401, { message: "invalid api_key" });
      return true;
    }
    if (request.aid !== APP_ID) {
      sendJson(res, 404, { message: "unknown application" });
      return true;
    }
    if (!request.uid) {
      sendJson(res, 400, { message: "uid is required" });
      return true;
    }
    const payload = this.answerFor(request.platform, request.uid);
    switch (this.fault) {
      case "hang":
        return true; // never answers; the server closes the socket on shutdown
      case "status500":
        sendJson(res, 500, { message: "internal server error" });
        return true;
      case "malformed":
        sendJson(res, 200, '{"payload": {"api_config": "{\\"use_google_autocomplete\\": tr');
        return true;
      case "api_config_object":
        sendJson(res, 200, { payload: { ...payload, api_config: safeParse(payload.api_config) } });
        return true;
      case "api_config_missing": {
        const { api_config: _dropped, ...rest } = payload;
        sendJson(res, 200, { payload: rest });
        return true;
      }
      default:
        sendJson(res, 200, { payload });
        return true;
    }
  }
}

/** "api_config" as an object instead of its JSON text (the wrong kind). */
function safeParse(value: unknown): unknown {
  if (typeof value !== "string") return value ?? {};
  try {
    return JSON.parse(value);
  } catch {
    return {};
  }
}
