import type { ConnectionKind, ConnectivityMonitor } from "@/platform/connectivity";

/** A connectivity monitor whose network is switched by hand (tests, tools). */
export class MemoryConnectivityMonitor implements ConnectivityMonitor {
  /** When set, the next query rejects with it (once). */
  failNext: Error | undefined = undefined;
  queries = 0;
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();

  constructor(public kind: ConnectionKind = "wifi") {}

  async checkConnectivity(): Promise<ConnectionKind> {
    this.queries++;
    const failure = this.failNext;
    if (failure) {
      this.failNext = undefined;
      throw failure;
    }
    return this.kind;
  }

  onConnectivityChanged(listener: (kind: ConnectionKind) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes the network and notifies as the platform would. */
  set(kind: ConnectionKind): void {
    this.kind = kind;
    for (const l of [...this.listeners]) l(kind);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
