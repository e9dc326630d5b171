/*
 * Checks the language files against the keys the source code looks up and against one another,
 * then tries the lookup functions on real texts. Sources and tables are read from disk once, when
 * the module loads, and the table tests compare those copies with the English table. The later
 * tests switch the current language, which is state shared by the whole module, so it is set back
 * to English after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { type AppLanguage, PLURAL_SUFFIX, appLanguages, applyLanguage, currentLanguage, hasKey, localeTable, tr, trCount } from "./i18n";

/**
 * Walks the folder and its subfolders. Test files are left out because they may look up made-up
 * keys, such as "no_such_key_here" below, which would be reported as missing.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

const srcRoot = join(__dirname, "..");
const sources = sourceFiles(srcRoot).map((path) => ({ path, text: readFileSync(path, "utf8") }));
const languageDir = join(__dirname, "../../public/assets/languages");
const translated = appLanguages.filter((l) => l !== "en");
/**
 * Read while the module loads, so a listed language without a file, or with broken JSON, fails the
 * whole run before a single test starts.
 */
const languageTables = Object.fromEntries(
  appLanguages.map((l) => [l, JSON.parse(readFileSync(join(languageDir, `${l}.json`), "utf8")) as Record<string, string>]),
) as Record<AppLanguage, Record<string, string>>;

/**
 * Texts a translation may keep exactly as in English: names, units, codes and words that are the
 * same in that language.
 */
const SAME_AS_ENGLISH: Readonly<Record<string, readonly string[]>> = {
  all: ["OK", "km", "mi", "min", "{} min", "Tovrin", "CSV, TSV or Excel (.xlsx)"],
  de: ["Start", "Route", "Normal"],
  es: ["Normal"],
  fr: ["Note", "Scooter", "Notifications"],
  it: ["Scooter"],
  "pt-BR": ["Normal"],
  pl: ["Start"],
  tr: ["Normal"],
};

/** Counted texts: the keys that have a singular form in English ("stop_count" of "stop_count_one"). */
const counted = new Set(Object.keys(localeTable).filter((k) => k.endsWith("_one")).map((k) => k.slice(0, -4)));
/** The base key of a counted key ("stop_count_few" → "stop_count"); other keys stay as they are ("failure_other"). */
const baseKey = (key: string) => (counted.has(key.replace(PLURAL_SUFFIX, "")) ? key.replace(PLURAL_SUFFIX, "") : key);
/** The placeholders of a text, sorted: each "{}" and each "{{name}}". */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*\w+\s*\}\}|\{\}/g)].map((m) => m[0].replace(/\s/g, "")).sort();

describe("localisation tables", () => {
  afterEach(() => applyLanguage("en", "en-GB"));

  it("holds every key the code looks up", () => {
    const missing: string[] = [];
    for (const { path, text } of sources) {
      // tr("key"), trCount("key", n), and keys marked where they are kept in data: i18nKey("key")
      for (const m of text.matchAll(/\b(?:tr|trCount|i18nKey)\(\s*["']([A-Za-z0-9_.?-]+)["']/g)) {
        // The slice drops the root folder and the separator after it, leaving a path relative to
        // src.
        if (!hasKey(m[1])) missing.push(`${m[1]} (${path.slice(srcRoot.length + 1)})`);
      }
      // keys built from a fixed stem: tr(`stem_${n}`) needs at least one key with that stem
      for (const m of text.matchAll(/\btr\(\s*`([a-z0-9_]+)\$\{/g)) {
        // One key with the stem is enough; whether every value put after it has a key is not
        // checked here.
        if (!Object.keys(localeTable).some((k) => k.startsWith(m[1]))) missing.push(`${m[1]}… (${path})`);
      }
    }
    // Comparing the list with an empty one makes a failure print all missing keys at once.
    expect(missing).toEqual([]);
  });

  it("has one file per language and nothing else in the folder", () => {
    expect(readdirSync(languageDir).sort()).toEqual(appLanguages.map((l) => `${l}.json`).sort());
  });

  it.each(appLanguages)("%s has real texts rather than empty ones or the keys repeated", (language) => {
    // A text equal to its key is accepted only for keys of one to three lowercase letters: "km"
    // may read "km", but "settings" may not read "settings".
    const echoed = Object.entries(languageTables[language]).filter(([k, v]) => v.trim() === "" || (v === k && !/^[a-z]{1,3}$/.test(k)));
    expect(echoed).toEqual([]);
  });

  it.each(appLanguages)("%s has every counted text in exactly the plural forms of the language", (language) => {
    // English gives "one" and "other", Polish "few", "many", "one" and "other". Sorted, because
    // the forms found in the table are sorted too.
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories.slice().sort();
    const forms = new Map<string, string[]>();
    for (const key of Object.keys(languageTables[language])) {
      // "stop_count_few" has the base "stop_count" of 10 characters, so the slice from 11 files
      // "few" under it.
      if (baseKey(key) !== key) forms.set(baseKey(key), [...(forms.get(baseKey(key)) ?? []), key.slice(baseKey(key).length + 1)]);
    }
    expect([...forms.keys()].sort()).toEqual([...counted].sort());
    // The key stands on both sides so that a failure names the text concerned.
    for (const [key, suffixes] of forms) expect({ key, forms: suffixes.sort() }).toEqual({ key, forms: categories });
  });

  it.each(translated)("%s has the same keys and placeholders as English and no English left", (language) => {
    const table = languageTables[language];
    // A form English does not have, such as "stop_count_few", is compared with the English
    // "_other" text.
    const english = (key: string) => localeTable[key] ?? localeTable[`${baseKey(key)}_other`];
    const baseKeys = (t: Readonly<Record<string, string>>) => [...new Set(Object.keys(t).map(baseKey))].sort();
    // Base keys are compared because the number of plural forms differs between languages.
    expect(baseKeys(table)).toEqual(baseKeys(localeTable));
    // Placeholders are compared as sorted lists, so a translation may reorder them but not drop,
    // add or rename one.
    const wrongPlaceholders = Object.entries(table)
      .filter(([k, v]) => english(k) !== undefined && placeholders(v).join() !== placeholders(english(k)).join())
      .map(([k, v]) => `${k}: ${v}`);
    expect(wrongPlaceholders).toEqual([]);
    const allowed = new Set([...SAME_AS_ENGLISH.all, ...(SAME_AS_ENGLISH[language] ?? [])]);
    const leftInEnglish = Object.entries(table)
      .filter(([k, v]) => v === english(k) && !allowed.has(v))
      .map(([k, v]) => `${k}: ${v}`);
    expect(leftInEnglish).toEqual([]);
  });

  it("fills positional arguments in order and leaves unknown keys visible", () => {
    expect(tr("location_is_not_set")).toBe("Location is not set");
    expect(tr("do_you_want_to_set_as_default_map", ["Waze"])).toBe("Do you want to set Waze as your default map app?");
    expect(tr("no_such_key_here")).toBe("no_such_key_here");
  });

  // The counts sit where plural rules part: in Polish 22 goes with 3 but 12 with 5, and in French
  // 0 takes the singular while in English it takes the plural.
  it.each<[AppLanguage, number, string]>([
    ["en", 0, "0 stops"],
    ["en", 1, "1 stop"],
    ["en", 2, "2 stops"],
    ["de", 1, "1 Stopp"],
    ["de", 2, "2 Stopps"],
    ["pl", 1, "1 przystanek"],
    ["pl", 3, "3 przystanki"],
    ["pl", 5, "5 przystanków"],
    ["pl", 22, "22 przystanki"],
    ["pl", 12, "12 przystanków"],
    ["tr", 2, "2 durak"],
    ["fr", 0, "0 arrêt"],
    ["fr", 2, "2 arrêts"],
  ])("counts stops in %s: %i → %s", async (language, count, text) => {
    await applyLanguage(language);
    expect(trCount("stop_count", count)).toBe(text);
  });

  it("falls back to English for a text a language lacks", async () => {
    await applyLanguage("de");
    expect(tr("no_such_key_here")).toBe("no_such_key_here");
    expect(tr("map_marker_numbered_stop", [4])).toBe("Stopp 4");
  });

  it("fetches a language's texts when it is applied, and a language applied meanwhile wins over one still on its way", async () => {
    // Not fetched before in this file: Brazilian Portuguese is still on its way when English is applied.
    const slow = applyLanguage("pt-BR", "pt-BR");
    await applyLanguage("en", "en-GB");
    // Without this wait the check could run before the late Portuguese texts arrive, and would
    // pass even if they replaced English.
    await slow;
    expect([currentLanguage(), tr("settings")]).toEqual(["en", "Settings"]);

    // Having lost once must not keep the language from being applied later.
    await applyLanguage("pt-BR");
    expect([currentLanguage(), tr("settings")]).toEqual(["pt-BR", languageTables["pt-BR"].settings]);
  });
});
