import type { StandinService } from "./server";

/** Every stand-in service, one line each; each call makes fresh instances with empty state. */
export function standinServices(): StandinService[] {
  return [];
}
