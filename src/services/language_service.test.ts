/*
 * Checks the language and format locale the app ends up with for given device tags, region and
 * stored choice. Real i18n state and a store in a temporary home take part, so assertions read the
 * module-wide current language rather than the service, which keeps none itself. Both outlive a
 * service instance, and so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { currentFormatLocale, currentLanguage, applyLanguage, tr } from "@/i18n/i18n";
import { formatTime } from "@/i18n/formats";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { testServices } from "@/testing/test_services";
import { LanguageService, formatLocaleFor } from "./language_service";

describe("LanguageService", () => {
  let home: TempHome;
  let s: ReturnType<typeof testServices>;
  const device = () => s.deviceInfo;
  // Builds a new instance on each call, so a second `init` can learn the choice from the store
  // alone, as after a restart.
  const service = () => new LanguageService(() => s.hive, device);

  beforeEach(async () => {
    home = await tempHome();
    s = testServices({ files: home.files });
    await s.hive.init();
  });

  afterEach(async () => {
    await s.hive.close();
    await home.remove();
    await applyLanguage("en", "en-GB");
  });

  it("follows the device's preferred languages until a language is stored, and speaks the stored one at start", async () => {
    device().languageTags = ["de-AT", "en-US"];
    device().deviceRegion = "AT";
    await service().init();
    expect([currentLanguage(), currentFormatLocale()]).toEqual(["de", "de-AT"]);
    expect(tr("settings")).toBe("Einstellungen");

    await service().apply("pl");
    expect([currentLanguage(), currentFormatLocale()]).toEqual(["pl", "pl-AT"]);
    // `apply("pl")` stored nothing; this write is what the next `init` finds.
    await s.hive.setLanguage("it");
    await service().init(); // the next start
    expect(currentLanguage()).toBe("it");

    await service().apply(undefined);
    expect(currentLanguage()).toBe("de");
  });

  it("falls back to English, formatted for the device's region", async () => {
    device().languageTags = ["ja-JP"];
    device().deviceRegion = "US";
    await service().init();
    expect(currentLanguage()).toBe("en");
    expect(formatTime(new Date(2026, 0, 1, 15, 0))).toMatch(/^3:00\sPM$/);
  });

  it.each([
    ["de", ["de-CH", "en"], "US", "de-CH"],
    ["pt-BR", ["pt-PT"], "PT", "pt-PT"],
    ["pt-BR", ["en-US"], "US", "pt-BR"],
    ["fr", ["en-CA"], "CA", "fr-CA"],
    ["it", [], undefined, "it"],
  ] as const)("formats %s for %j in region %s as %s", (language, preferred, region, locale) => {
    // For "pt-BR" with "pt-PT" preferred, the base "pt" matches, so the device's tag wins.
    expect(formatLocaleFor(language, preferred, region)).toBe(locale);
  });
});
