import { afterEach, describe, expect, it } from "vitest";
import { DistanceUnit } from "@/enums/distance_unit";
import { formatDay, formatDistance, formatTime } from "./formats";
import { applyLanguage, loadLanguage, resolveLanguage } from "./i18n";

describe("language from the device's preferred languages", () => {
  it.each([
    [["de-AT", "en-US"], "de"],
    [["pt-PT"], "pt-BR"],
    [["pt_BR"], "pt-BR"],
    [["ja-JP", "fr-CA", "en"], "fr"],
    [["PL"], "pl"],
    [["ja", "zh-Hant-TW"], "en"],
    [[], "en"],
  ])("%j speaks %s", (preferred, language) => {
    expect(resolveLanguage(preferred)).toBe(language);
  });
});

describe("formats by locale", () => {
  afterEach(() => applyLanguage("en", "en-GB"));
  const afternoon = new Date(2026, 11, 20, 14, 5);
  const morning = new Date(2026, 11, 20, 9, 5);

  it.each([
    ["en-US", afternoon, "2:05 PM"],
    ["en-GB", afternoon, "14:05"],
    ["de-DE", morning, "09:05"],
    ["tr-TR", afternoon, "14:05"],
    ["pt-BR", new Date(2026, 11, 20, 0, 30), "00:30"],
  ])("a clock time in %s reads as the locale's clock does", (locale, date, text) => {
    expect(formatTime(date, locale).replace(/\s/g, " ")).toBe(text);
  });

  it.each([
    ["en", "Sun, 20 Dec"],
    ["de", "So., 20. Dez."],
    ["es", "dom, 20 dic"],
    ["pt-BR", "dom, 20 de dez"],
    ["tr", "20 Ara Paz"],
  ] as const)("a day in %s reads %j", async (language, text) => {
    await loadLanguage(language);
    expect(formatDay(afternoon, language)).toBe(text);
  });

  it.each([
    ["en", "en-US", 1234.567, DistanceUnit.km, "1,234.57 km"],
    ["en", "en-US", 10, DistanceUnit.mile, "6.21 mi"],
    ["de", "de-DE", 1234.567, DistanceUnit.km, "1.234,57 km"],
    ["it", "it-IT", 0, DistanceUnit.km, "0,00 km"],
    ["tr", "tr-TR", 10, DistanceUnit.mile, "6,21 mil"],
  ] as const)("in %s (%s) %d km in %s reads %j with the unit in lower case", async (language, locale, km, unit, text) => {
    await applyLanguage(language, locale);
    expect(formatDistance(km, unit)).toBe(text);
  });
});
