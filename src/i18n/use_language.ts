import { useSyncExternalStore } from "react";
import { type AppLanguage, currentLanguage, onLanguageChange } from "./i18n";

/** The app's language; the component draws again when it changes. */
export function useLanguage(): AppLanguage {
  return useSyncExternalStore(onLanguageChange, currentLanguage);
}
