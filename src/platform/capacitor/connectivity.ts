import { Network, type ConnectionStatus } from "@capacitor/network";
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
  async checkConnectivity(): Promise<ConnectionKind> {
    return mapConnectionStatus(await Network.getStatus());
  }

  onConnectivityChanged(listener: (kind: ConnectionKind) => void): () => void {
    let removed = false;
    const handle = Network.addListener("networkStatusChange", (status) => {
      if (!removed) listener(mapConnectionStatus(status));
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  }
}
