import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dayDifference, dayOf } from "./date_time_extensions";

// Day counting uses local midnights; a fixed zone with daylight saving makes the cases repeatable.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Europe/Berlin";
});
afterAll(() => {
  process.env.TZ = zone;
});

type Stamp = readonly [y: number, m: number, d: number, h?: number, min?: number];
// Dates are made inside the tests, once the zone is set.
const local = ([y, m, d, h = 0, min = 0]: Stamp) => new Date(y, m - 1, d, h, min);

describe("dayOf", () => {
  it("is the local midnight starting the day", () => {
    const day = dayOf(local([2026, 3, 29, 23, 59]));
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours(), day.getMinutes(), day.getMilliseconds()]).toEqual([
      2026, 2, 29, 0, 0, 0,
    ]);
    expect(day.toISOString()).toBe("2026-03-28T23:00:00.000Z");
  });
});

describe("dayDifference", () => {
  it.each([
    ["23:50 to 00:10 the next morning", [2026, 3, 3, 0, 10], [2026, 3, 2, 23, 50], 1],
    ["the same day", [2026, 3, 2, 23, 59], [2026, 3, 2, 0, 0], 0],
    ["three days later", [2026, 3, 5, 1, 0], [2026, 3, 2, 23, 0], 3],
    ["backwards", [2026, 3, 1, 12, 0], [2026, 3, 3, 12, 0], -2],
    // 29 March 2026 has 23 hours in Berlin: the span from its midnight to the next is not a whole day.
    ["across the spring change", [2026, 3, 30, 8, 0], [2026, 3, 29, 8, 0], 0],
    ["two days across the spring change", [2026, 3, 31, 8, 0], [2026, 3, 29, 8, 0], 1],
    // 25 October 2026 has 25 hours.
    ["across the autumn change", [2026, 10, 26, 8, 0], [2026, 10, 25, 8, 0], 1],
  ] as [string, Stamp, Stamp, number][])("counts %s", (_name, a, b, days) => {
    expect(dayDifference(local(a), local(b))).toBe(days);
  });
});
