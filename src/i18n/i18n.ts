import i18next, { type i18n as I18n } from "i18next";
import en from "../../public/assets/languages/en.json";

/** The English table is bundled so that lookups work before any file is fetched and in tests. */
const instance: I18n = i18next.createInstance();
void instance.init({
  lng: "en",
  fallbackLng: "en",
  supportedLngs: ["en"],
  initAsync: false,
  resources: { en: { translation: en } },
  interpolation: { escapeValue: false },
  keySeparator: false,
  nsSeparator: false,
});

/** Every key of the English table. */
export const localeTable: Readonly<Record<string, string>> = en;

/**
 * Looks a key up in the English table and fills its positional arguments: each "{}" in the
 * text takes the next argument in order. An unknown key comes back as the key itself.
 */
export function tr(key: string, args: readonly (string | number)[] = []): string {
  const raw = instance.t(key, { defaultValue: key });
  let i = 0;
  return raw.replace(/\{\}/g, () => (i < args.length ? String(args[i++]) : "{}"));
}

/** True when the table holds the key. */
export function hasKey(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(en, key);
}
