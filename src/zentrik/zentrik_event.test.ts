/*
 * Checks the event catalogue, the copying of events and the dropping of absent values, all without
 * network or app root. These fix the names, tokens and key order that end up in the telemetry
 * JSON.
 */
import { describe, expect, it } from "vitest";
import { settings } from "@/settings";
import { ZentrikEvent, ZentrikEventProperties, ZentrikEvents } from "@/zentrik/zentrik_event";
import { createBody } from "@/zentrik/zentrik_helpers";


describe("event catalogue", () => {
  const kinds = Object.values(ZentrikEvents);

  it("has 40 events with distinct wire names, each on its group's page", () => {
    expect(kinds).toHaveLength(40);
    // A duplicate name would collapse in the set and make its size smaller than 40.
    expect(new Set(kinds.map((k) => k.name)).size).toBe(40);
    for (const k of kinds) expect(k.page).toBe(k.eventGroup);
    expect(kinds.filter((k) => k.hasAdjustToken).map((k) => k.name)).toEqual([
      "app_launch", "app_start", "first_open", "tutorial_completed", "D1_retention", "D2_retention", "D3_retention",
      "ad_track_permission", "share_app_tapped", "rate_tapped",
    ]);
  });

  it("the stand-in build carries a 6-character token for every event that has one, and a 12-character app token", () => {
    // Comparing the name together with the token makes a failure say which event is wrong.
    for (const k of kinds) expect([k.name, k.event.adjustEventId]).toEqual([k.name, k.hasAdjustToken ? expect.stringMatching(/^[a-z0-9]{6}$/) : undefined]);
    expect(settings.adjustAppToken).toMatch(/^[a-z0-9]{12}$/);
  });

  it("takes Adjust tokens from the tokens it is given, only for events that have one", () => {
    // Keys are wire names such as `D1_retention`, not catalogue names such as `d1Retention`. The
    // entry for `search_tapped` must be ignored, since that event has no token.
    const tokens = { D1_retention: "d1tok1", search_tapped: "nope00" };
    expect(ZentrikEvents.d1Retention.eventWith(tokens).adjustEventId).toBe("d1tok1");
    expect(ZentrikEvents.d2Retention.eventWith(tokens).adjustEventId).toBeUndefined();
    expect(ZentrikEvents.searchTapped.eventWith(tokens).adjustEventId).toBeUndefined();
    // The catalogue's own events carry the build's tokens.
    expect(ZentrikEvents.d1Retention.event.adjustEventId).toBe(settings.adjustEventTokens.D1_retention);
  });
});

describe("ZentrikEvent.copyWith", () => {
  const p = new ZentrikEventProperties("n", { intValue: 3.9 });
  // Sets a duration and a token so the copies can show that the first is lost and the second kept.
  const original = new ZentrikEvent({ eventGroup: "map", eventName: "done_tapped", page: "map", adjustEventId: "t", duration: 120, properties: [p] });

  // The last row shows that an empty list counts as a change and replaces the old properties,
  // whereas a missing key keeps them.
  it.each([
    [{}, "map", [p]],
    [{ page: "sheet" }, "sheet", [p]],
    [{ properties: [] }, "map", []],
  ])("with %o keeps identity and Adjust token and drops the duration", (changes, page, properties) => {
    const copy = original.copyWith(changes);
    expect([copy.eventGroup, copy.eventName, copy.adjustEventId, copy.result, copy.duration]).toEqual(["map", "done_tapped", "t", "success", undefined]);
    expect(copy.page).toBe(page);
    expect(copy.properties).toEqual(properties);
  });

  it("keeps integer values whole and lists present values in order", () => {
    // The 3.9 given above is cut to 3, not rounded to 4.
    expect(p.toMap()).toEqual({ key: "n", value: { int_value: 3 } });
    // Passed in reverse order and with falsy values: the output order is string, int, float
    // whatever the caller wrote, and neither `""` nor 0 counts as absent.
    const all = new ZentrikEventProperties("k", { floatValue: 0.5, intValue: 0, stringValue: "" });
    expect(JSON.stringify(all.toMap())).toBe('{"key":"k","value":{"string_value":"","int_value":0,"float_value":0.5}}');
  });
});

describe("createBody", () => {
  it("drops absent values but keeps falsy ones and the order", () => {
    const body = createBody({ a: 0, b: null, c: "", d: undefined, e: false, f: [] });
    // `JSON.stringify` alone would keep `b` as null, so its absence is the work of `createBody`.
    expect(JSON.stringify(body)).toBe('{"a":0,"c":"","e":false,"f":[]}');
  });
});
