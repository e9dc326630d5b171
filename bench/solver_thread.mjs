// A Node worker thread that runs the app's own solver worker (src/solver/solver_worker.ts) as a page would.
import { register } from "tsx/esm/api";

register();
await import("./solver_thread.ts");
