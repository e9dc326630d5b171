import i18next, { type i18n as I18n } from "i18next";
import type { Locale } from "date-fns";
import { enGB } from "date-fns/locale/en-GB";
import en from "../../public/assets/languages/en.json";

/** The languages the app speaks, by their file name under "assets/languages". */
export const appLanguages = ["en", "de", "es", "fr", "it", "pt-BR", "pl", "tr"] as const;
export type AppLanguage = (typeof appLanguages)[number];

type Table = Readonly<Record<string, string>>;

/** What one language needs besides its name: its texts and date-fns's names of days and months. */
interface LanguagePack {
  readonly table: Table;
  readonly dateLocale: Locale;
}

/**
 * Each language but English is its own small script, fetched when it is first applied (English is
 * bundled: lookups work before anything is fetched, and it is the fallback of every other table).
 */
const packLoaders: Readonly<Record<Exclude<AppLanguage, "en">, () => Promise<LanguagePack>>> = {
  de: async () => ({ table: (await import("../../public/assets/languages/de.json")).default, dateLocale: (await import("date-fns/locale/de")).de }),
  es: async () => ({ table: (await import("../../public/assets/languages/es.json")).default, dateLocale: (await import("date-fns/locale/es")).es }),
  fr: async () => ({ table: (await import("../../public/assets/languages/fr.json")).default, dateLocale: (await import("date-fns/locale/fr")).fr }),
  it: async () => ({ table: (await import("../../public/assets/languages/it.json")).default, dateLocale: (await import("date-fns/locale/it")).it }),
  "pt-BR": async () => ({ table: (await import("../../public/assets/languages/pt-BR.json")).default, dateLocale: (await import("date-fns/locale/pt-BR")).ptBR }),
  pl: async () => ({ table: (await import("../../public/assets/languages/pl.json")).default, dateLocale: (await import("date-fns/locale/pl")).pl }),
  tr: async () => ({ table: (await import("../../public/assets/languages/tr.json")).default, dateLocale: (await import("date-fns/locale/tr")).tr }),
};

const loaded = new Map<AppLanguage, LanguagePack>([["en", { table: en, dateLocale: enGB }]]);
const loading = new Map<AppLanguage, Promise<LanguagePack>>();

/**
 * The texts of the current language looked up so far, by key. A lookup through i18next resolves
 * the language, its fallback and the options anew each time, and a screen asks for the same texts
 * on every draw. Emptied when the language or its tables change.
 */
const texts = new Map<string, string>();

const instance: I18n = i18next.createInstance();
void instance.init({
  lng: "en",
  fallbackLng: "en",
  supportedLngs: [...appLanguages],
  initAsync: false,
  resources: { en: { translation: en } },
  interpolation: { escapeValue: false },
  keySeparator: false,
  nsSeparator: false,
});

/**
 * Fetches the texts and date names of `language` once (at once for English and for a language
 * fetched before). Rejects when they cannot be fetched; a later call tries again.
 */
export async function loadLanguage(language: AppLanguage): Promise<void> {
  if (loaded.has(language) || language === "en") return;
  let pending = loading.get(language);
  if (!pending) {
    pending = packLoaders[language]();
    loading.set(language, pending);
  }
  try {
    const pack = await pending;
    instance.addResourceBundle(language, "translation", pack.table, true, true);
    texts.clear();
    loaded.set(language, pack);
  } finally {
    loading.delete(language);
  }
}

/** date-fns's names of days and months in `language`; English ones until that language is fetched. */
export function dateLocaleOf(language: AppLanguage): Locale {
  return (loaded.get(language) ?? loaded.get("en")!).dateLocale;
}

/** Every key of the English table. */
export const localeTable: Readonly<Record<string, string>> = en;

/** The plural suffixes i18next appends to a counted key ("stop_count_one"). */
export const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

/**
 * The app language for a list of preferred language tags, most preferred first: the first tag
 * whose language the app speaks ("de-AT" → "de", any Portuguese → "pt-BR"), else English.
 */
export function resolveLanguage(preferred: readonly string[]): AppLanguage {
  for (const tag of preferred) {
    const lang = tag.split(/[-_]/)[0]?.toLowerCase() ?? "";
    const match = appLanguages.find((l) => l.split("-")[0].toLowerCase() === lang);
    if (match) return match;
  }
  return "en";
}

/** True when `value` names one of the app's languages. */
export function isAppLanguage(value: unknown): value is AppLanguage {
  return typeof value === "string" && (appLanguages as readonly string[]).includes(value);
}

// Until a language is applied, formats follow the browser (24-hour British English where there is none).
let formatLocale: string = (typeof navigator !== "undefined" && navigator.language) || "en-GB";
const listeners = new Set<() => void>();
/** Counts the calls of `applyLanguage`, so that only the latest one switches once its texts are in. */
let applications = 0;

function switchTo(language: AppLanguage, locale: string): void {
  void instance.changeLanguage(language);
  texts.clear();
  formatLocale = locale;
  if (typeof document !== "undefined") document.documentElement.lang = language;
  for (const listener of listeners) listener();
}

/**
 * Switches the texts to `language` and the formats to `locale` (a tag of that language with the
 * device's region, e.g. "de-AT"; the language itself when none fits): at once when its texts are
 * in, else once they are fetched. When they cannot be fetched it rejects and nothing changes; when
 * another language is applied meanwhile, the later call wins.
 */
export function applyLanguage(language: AppLanguage, locale: string = language): Promise<void> {
  const application = ++applications;
  if (loaded.has(language)) {
    switchTo(language, locale);
    return Promise.resolve();
  }
  return loadLanguage(language).then(() => {
    if (application === applications) switchTo(language, locale);
  });
}

/** The language texts are shown in. */
export function currentLanguage(): AppLanguage {
  const l = instance.language;
  return isAppLanguage(l) ? l : "en";
}

/** The locale numbers, dates and times are formatted for. */
export function currentFormatLocale(): string {
  return formatLocale;
}

/** Calls `listener` after each change of language; returns the unsubscription. */
export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Looks a key up in the current language and fills its positional arguments: each "{}" in the
 * text takes the next argument in order. An unknown key comes back as the key itself.
 */
export function tr(key: string, args: readonly (string | number)[] = []): string {
  let raw = texts.get(key);
  if (raw === undefined) {
    raw = instance.t(key, { defaultValue: key });
    texts.set(key, raw);
  }
  if (args.length === 0) return raw;
  let i = 0;
  return raw.replace(/\{\}/g, () => (i < args.length ? String(args[i++]) : "{}"));
}

/**
 * The counted text of `key` for `count` in the language's plural form ("1 stop", "2 stops";
 * Polish "2 przystanki", "5 przystanków"); "{{count}}" in the text is the number.
 */
export function trCount(key: string, count: number): string {
  return instance.t(key, { count, defaultValue: key });
}

/** A number in the current locale's digits and separators, with `fractionDigits` after the point. */
export function formatNumber(value: number, fractionDigits = 0): string {
  return new Intl.NumberFormat(formatLocale, { minimumFractionDigits: fractionDigits, maximumFractionDigits: fractionDigits }).format(value);
}

/** True when the table holds the key, or its plural forms. */
export function hasKey(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(en, key) || Object.prototype.hasOwnProperty.call(en, `${key}_other`);
}
