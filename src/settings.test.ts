/*
 * Checks that only positive numbers replace the two default time limits of `readSettings`.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("GraphHopper time limits in the settings", () => {
  // Each row holds a label, the environment and both expected limits; "soon" becomes NaN, and " "
  // is trimmed to nothing, so both fall back.
  it.each([
    ["unset", {}, 20_000, 90_000],
    ["set", { VITE_GRAPHHOPPER_REQUEST_TIMEOUT_MS: "1500", VITE_GRAPHHOPPER_OPTIMIZATION_TIMEOUT_MS: "4000" }, 1500, 4000],
    ["not numbers, zero or negative", { VITE_GRAPHHOPPER_REQUEST_TIMEOUT_MS: "soon", VITE_GRAPHHOPPER_OPTIMIZATION_TIMEOUT_MS: "-5" }, 20_000, 90_000],
    ["zero", { VITE_GRAPHHOPPER_REQUEST_TIMEOUT_MS: "0", VITE_GRAPHHOPPER_OPTIMIZATION_TIMEOUT_MS: " " }, 20_000, 90_000],
  ])("reads the limits when %s", (_name, env, request, overall) => {
    const settings = readSettings(env);
    expect([settings.graphhopperRequestTimeoutMs, settings.graphhopperOptimizationTimeoutMs]).toEqual([request, overall]);
  });
});
