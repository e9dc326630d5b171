import type { ConnectionKind, ConnectivityMonitor } from "@/platform/connectivity";

/** The parts of the browser this monitor uses (a test hands in its own). */
export interface BrowserNetworkApis {
  readonly navigator: { readonly onLine: boolean; readonly connection?: { readonly type?: string } };
  readonly events: Pick<EventTarget, "addEventListener" | "removeEventListener">;
}

function browserApis(): BrowserNetworkApis | undefined {
  if (typeof navigator === "undefined" || typeof window === "undefined") return undefined;
  return { navigator: navigator as BrowserNetworkApis["navigator"], events: window };
}

/**
 * Connectivity of the browser: `navigator.onLine` with the window's "online"/"offline" events;
 * the Network Information API, where the browser has it, names the kind.
 */
export class WebConnectivityMonitor implements ConnectivityMonitor {
  constructor(private readonly apis: BrowserNetworkApis | undefined = browserApis()) {}

  async checkConnectivity(): Promise<ConnectionKind> {
    if (!this.apis) throw new Error("no browser network information here");
    return this.kind();
  }

  onConnectivityChanged(listener: (kind: ConnectionKind) => void): () => void {
    const apis = this.apis;
    if (!apis) return () => {};
    const notify = (): void => listener(this.kind());
    apis.events.addEventListener("online", notify);
    apis.events.addEventListener("offline", notify);
    return () => {
      apis.events.removeEventListener("online", notify);
      apis.events.removeEventListener("offline", notify);
    };
  }

  private kind(): ConnectionKind {
    const nav = this.apis!.navigator;
    if (!nav.onLine) return "none";
    switch (nav.connection?.type) {
      case "wifi":
        return "wifi";
      case "cellular":
        return "mobile";
      case "ethernet":
        return "ethernet";
      default:
        return "other";
    }
  }
}
