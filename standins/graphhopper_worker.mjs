// Entry of the GraphHopper stand-in's solver thread: lets the thread load TypeScript, then starts it.
import { register } from "tsx/esm/api";

register();
await import("./graphhopper_worker.ts");
