import { parentPort } from "node:worker_threads";

// The app's worker speaks to `self`: give it one that talks to the parent thread.
const self: { onmessage?: (event: { data: unknown }) => void; postMessage: (message: unknown) => void } = {
  postMessage: (message) => parentPort?.postMessage(message),
};
(globalThis as { self?: unknown }).self = self;
await import("../src/solver/solver_worker");
parentPort?.on("message", (data: unknown) => self.onmessage?.({ data }));
parentPort?.postMessage({ ready: true });
