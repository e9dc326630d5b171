import { Network, type ConnectionStatus, type NetworkPlugin } from "@capacitor/network";
import type { ConnectionKind, ConnectivityMonitor } from "@/platform/connectivity";

export function mapConnectionStatus(status: ConnectionStatus): ConnectionKind {
  if (!status.connected) return "none";
  switch (status.connectionType) {
    case "wifi":
      return "wifi";
    case "cellular":
      return "mobile";
    case "none":
      return "none";
    default:
      return "other";
  }
}

/** Connectivity of a phone build through the Capacitor network plugin. */
export class CapacitorConnectivityMonitor implements ConnectivityMonitor {
  constructor(private readonly network: Pick<NetworkPlugin, "getStatus" | "addListener"> = Network) {}

  async checkConnectivity(): Promise<ConnectionKind> {
    return mapConnectionStatus(await this.network.getStatus());
  }

  onConnectivityChanged(listener: (kind: ConnectionKind) => void): () => void {
    let removed = false;
    const handle = this.network.addListener("networkStatusChange", (status) => {
      if (!removed) listener(mapConnectionStatus(status));
    });
    // A plugin that cannot listen sends no notifications; that is no failure of the app's.
    handle.catch(() => undefined);
    return () => {
      removed = true;
      // A listener that never came up has nothing to remove.
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
