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

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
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
      const body = await readBody(req);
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
