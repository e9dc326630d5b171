import type { LocaleSource } from "@/platform/locale_source";

type NavigatorLanguages = Pick<Navigator, "language" | "languages">;

/** The browser's language settings (`navigator.language`, `navigator.languages`). */
export class WebLocaleSource implements LocaleSource {
  /** `nav` defaults to the page's navigator, read when asked. */
  constructor(private readonly nav?: NavigatorLanguages) {}

  private get facts(): NavigatorLanguages {
    return this.nav ?? globalThis.navigator;
  }

  async currentLocale(): Promise<string | null> {
    return this.facts.language || null;
  }

  async preferredLanguages(): Promise<string[]> {
    const { language, languages } = this.facts;
    if (languages?.length) return [...languages];
    return language ? [language] : [];
  }
}
