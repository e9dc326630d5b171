/** The device's locale settings, as BCP 47 language tags ("en-US", "pt-BR"). */
export interface LocaleSource {
  /** The current locale; null when the platform reports none. */
  currentLocale(): Promise<string | null>;
  /** The user's preferred languages, most preferred first. */
  preferredLanguages(): Promise<string[]>;
}
