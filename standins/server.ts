import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { standinServices } from "./services";

/** One outside service spoken under its own path prefix ("/graphhopper", "/zentrik", …). */
export interface StandinService {
  /** Path prefix, starting with "/". */
  readonly prefix: string;
  /**
   * Answers one request whose path has had the prefix removed (it starts with "/" and keeps its
   * query). Returns false when the path is not the service's, so the server answers 404.
   */
  handle(req: IncomingMessage, res: ServerResponse, path: string, body: Buffer): Promise<boolean> | boolean;
  /** Forgets what the service kept and any provoked faults (tests). */
  reset?(): void;
  /** Request bodies larger than this are refused with 413 (default `DEFAULT_MAX_BODY_BYTES`). */
  readonly maxBodyBytes?: number;
}

export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;

/** A request body over its service's limit. */
class BodyTooLarge extends Error {
  constructor(
    message: string,
    /** Known from the declared length: the connection cannot be used for another request. */
    readonly declared = false,
  ) {
    super(message);
  }
}

export interface RunningStandins {
  readonly server: Server;
  readonly port: number;
  /** "http://127.0.0.1:PORT" */
  readonly baseUrl: string;
  readonly services: readonly StandinService[];
  close(): Promise<void>;
}

const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
  // The wildcard never covers Authorization (the telemetry access key header): name it as well.
  "Access-Control-Allow-Headers": "*, authorization",
  "Access-Control-Max-Age": "600",
};

/** Writes a JSON answer with the cross-origin headers the web build needs. */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", ...CORS_HEADERS, ...headers });
  res.end(text);
}

/**
 * Reads a request body of at most `limit` bytes. A longer one is refused as soon as it is known to
 * be too long (by its declared length or by the bytes so far): the rest is never kept in memory.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge(`request body of ${declared} bytes is larger than ${limit}`, true));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        req.off("data", onData);
        chunks.length = 0;
        reject(new BodyTooLarge(`request body of more than ${limit} bytes`));
        return;
      }
      chunks.push(c);
    };
    req.on("data", onData);
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** Milliseconds a client gets to read a 413 before its connection is closed under it. */
const REFUSED_GRACE_MS = 2000;

/**
 * Answers 413 at once: what more of the body arrives is dropped unread, and a body still coming
 * shortly after the answer is out gets its connection closed (closing at once would often reset
 * the connection before the client has read the answer).
 */
function refuseLarge(req: IncomingMessage, res: ServerResponse, error: BodyTooLarge): void {
  req.removeAllListeners("data");
  req.resume();
  if (error.declared) res.shouldKeepAlive = false;
  sendJson(res, 413, { message: error.message }, error.declared ? { Connection: "close" } : {});
  res.on("finish", () => {
    if (!req.complete) setTimeout(() => req.destroy(), REFUSED_GRACE_MS).unref();
  });
}

/**
 * The JSON object of a test-control request, or undefined after answering 400 with the reason
 * (not JSON, or not an object). An empty body reads as {}.
 */
export function controlJson(res: ServerResponse, body: Buffer): Record<string, unknown> | undefined {
  const text = body.toString("utf8").trim();
  let value: unknown;
  try {
    value = text === "" ? {} : JSON.parse(text);
  } catch (error) {
    sendJson(res, 400, { message: `the control body is not JSON: ${error instanceof Error ? error.message : String(error)}` });
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    sendJson(res, 400, { message: "the control body must be a JSON object" });
    return undefined;
  }
  return value as Record<string, unknown>;
}

/** Starts the stand-ins on `port` (0 picks a free one). */
export async function startStandins(port = 0, services: readonly StandinService[] = standinServices()): Promise<RunningStandins> {
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      if (req.method === "OPTIONS") {
        res.writeHead(204, CORS_HEADERS);
        res.end();
        return;
      }
      const url = req.url ?? "/";
      const service = services.find((s) => url === s.prefix || url.startsWith(`${s.prefix}/`) || url.startsWith(`${s.prefix}?`));
      if (!service) {
        sendJson(res, 404, { message: `no stand-in under ${url}` });
        return;
      }
      let body: Buffer;
      try {
        body = await readBody(req, service.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES);
      } catch (error) {
        if (!(error instanceof BodyTooLarge)) throw error;
        refuseLarge(req, res, error);
        return;
      }
      const rest = url.slice(service.prefix.length) || "/";
      const handled = await service.handle(req, res, rest.startsWith("/") ? rest : `/${rest}`, body);
      if (!handled && !res.headersSent) sendJson(res, 404, { message: `unknown path ${url}` });
    } catch (error) {
      if (!res.headersSent) sendJson(res, 500, { message: String(error) });
      else res.end();
    }
  };
  // Every failure is answered inside the handler, so the promise it returns is never left rejected.
  const server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const actual = (server.address() as AddressInfo).port;
  return {
    server,
    port: actual,
    baseUrl: `http://127.0.0.1:${actual}`,
    services,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  const port = Number(process.env.PORT ?? 8787);
  void startStandins(port).then((s) => {
    console.log(`stand-ins listening on ${s.baseUrl} (${s.services.map((x) => x.prefix).join(", ")})`);
  });
}
