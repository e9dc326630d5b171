/*
 * Pins the exact line that savedRouteFacts builds for a route of two stops, across languages,
 * locales and both distance units.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AppLanguage, applyLanguage } from "@/i18n/i18n";
import { Route } from "@/models/route";
import { sampleLocation } from "@/services/hive/testing/sample_records";
import { DistanceUnit } from "@/enums/distance_unit";
import { savedRouteFacts } from "./history_screen";

describe("savedRouteFacts", () => {
  const twoStops = (distanceM?: number) => {
    const a = sampleLocation(52.5, 13.4);
    const b = sampleLocation(52.6, 13.5);
    // Months count from zero, so 11 is December; local time keeps the day at the 20th in every
    // time zone.
    return new Route({ createdAt: new Date(2026, 11, 20, 9, 30), locations: new Map([[a.id, a], [b.id, b]]), distanceM });
  };

  // The language is shared by the whole module, so it is put back after each case.
  afterEach(() => applyLanguage("en", "en-GB"));

  // 12,345 m is 12.345 km, or 7.67 miles; a length of 0 is still shown, only undefined leaves it
  // out.
  it.each<[AppLanguage, string, number | undefined, DistanceUnit, string]>([
    ["en", "en-GB", undefined, DistanceUnit.km, "Sun, 20 Dec · 2 stops"],
    ["en", "en-GB", 12_345, DistanceUnit.km, "Sun, 20 Dec · 2 stops · 12.35 km"],
    ["en", "en-US", 12_345, DistanceUnit.mile, "Sun, 20 Dec · 2 stops · 7.67 mi"],
    ["en", "en-GB", 0, DistanceUnit.km, "Sun, 20 Dec · 2 stops · 0.00 km"],
    ["de", "de-DE", 12_345, DistanceUnit.km, "So., 20. Dez. · 2 Stopps · 12,35 km"],
    ["fr", "fr-FR", 1_234_500, DistanceUnit.km, "dim. 20 déc. · 2 arrêts · 1\u202f234,50 km"],
    ["pl", "pl-PL", 12_345, DistanceUnit.km, "niedz., 20 gru · 2 przystanki · 12,35 km"],
  ])("in %s (%s) a route of %s m in %s reads %j", async (language, locale, distanceM, unit, text) => {
    await applyLanguage(language, locale);
    expect(savedRouteFacts(twoStops(distanceM), unit)).toBe(text);
  });
});
