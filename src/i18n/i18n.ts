import i18next, { type i18n as I18n } from "i18next";
import de from "../../public/assets/languages/de.json";
import en from "../../public/assets/languages/en.json";
import es from "../../public/assets/languages/es.json";
import fr from "../../public/assets/languages/fr.json";
import it from "../../public/assets/languages/it.json";
import pl from "../../public/assets/languages/pl.json";
import ptBR from "../../public/assets/languages/pt-BR.json";
import trTable from "../../public/assets/languages/tr.json";

/** The languages the app speaks, by their file name under "assets/languages". */
export const appLanguages = ["en", "de", "es", "fr", "it", "pt-BR", "pl", "tr"] as const;
export type AppLanguage = (typeof appLanguages)[number];

/** Every table, bundled so that lookups work before anything is fetched and in tests. */
export const languageTables: Readonly<Record<AppLanguage, Readonly<Record<string, string>>>> = {
  en,
  de,
  es,
  fr,
  it,
  "pt-BR": ptBR,
  pl,
  tr: trTable,
};

const instance: I18n = i18next.createInstance();
void instance.init({
  lng: "en",
  fallbackLng: "en",
  supportedLngs: [...appLanguages],
  initAsync: false,
  resources: Object.fromEntries(appLanguages.map((l) => [l, { translation: languageTables[l] }])),
  interpolation: { escapeValue: false },
  keySeparator: false,
  nsSeparator: false,
});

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

/**
 * Switches the texts to `language` and the formats to `locale` (a tag of that language with the
 * device's region, e.g. "de-AT"; the language itself when none fits).
 */
export function applyLanguage(language: AppLanguage, locale: string = language): void {
  void instance.changeLanguage(language);
  formatLocale = locale;
  if (typeof document !== "undefined") document.documentElement.lang = language;
  for (const listener of listeners) listener();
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
  const raw = instance.t(key, { defaultValue: key });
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
