/** Kind of the device's network connection; "none" when no interface is up. */
export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "other" | "none";

/** The platform's connectivity monitor: a one-shot query and a stream of changes. */
export interface ConnectivityMonitor {
  /** The current connection kind; rejects when the platform cannot tell. */
  checkConnectivity(): Promise<ConnectionKind>;
  /** Calls `listener` on every change the platform reports; returns the unsubscribe function. */
  onConnectivityChanged(listener: (kind: ConnectionKind) => void): () => void;
}
