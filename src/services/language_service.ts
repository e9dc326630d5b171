import { type AppLanguage, applyLanguage, currentLanguage, loadLanguage, resolveLanguage } from "@/i18n/i18n";
import { DeviceInfoService } from "@/services/device_info_service";
import { HiveService } from "@/services/hive/hive_service";

/**
 * The locale for formats in `language`: the first preferred tag of that language ("de-AT"), else the
 * language with the device's region ("fr-CA"), else the language alone.
 */
export function formatLocaleFor(language: AppLanguage, preferred: readonly string[], region: string | undefined): string {
  const base = language.split("-")[0];
  const tag = preferred.find((t) => t.split(/[-_]/)[0]?.toLowerCase() === base);
  if (tag) return tag.replace(/_/g, "-");
  if (language.includes("-")) return language;
  return region ? `${language}-${region}` : language;
}

/** Which language the app speaks: the one chosen in the settings, else the device's preferred ones. */
export class LanguageService {
  private static _instance: LanguageService | undefined;

  static get instance(): LanguageService {
    LanguageService._instance ??= new LanguageService();
    return LanguageService._instance;
  }

  constructor(
    private readonly hive: () => HiveService = () => HiveService.instance,
    private readonly device: () => DeviceInfoService = () => DeviceInfoService.instance,
  ) {}

  /** The language chosen in the settings; undefined when the device chooses. */
  get chosen(): AppLanguage | undefined {
    return this.hive().language;
  }

  get current(): AppLanguage {
    return currentLanguage();
  }

  /**
   * Applies the stored choice or the device's languages, once its texts are fetched; call once the
   * store and the device facts are read. Rejects when the texts cannot be fetched.
   */
  init(): Promise<void> {
    return this.apply(this.chosen);
  }

  /**
   * Stores `language` as the choice (undefined: follow the device) and switches to it. Its texts are
   * fetched first: when they cannot be, nothing is stored and the app keeps its language.
   */
  async choose(language: AppLanguage | undefined): Promise<void> {
    await loadLanguage(this.resolve(language));
    await this.hive().setLanguage(language);
    await this.apply(language);
  }

  private resolve(chosen: AppLanguage | undefined): AppLanguage {
    return chosen ?? resolveLanguage(this.device().languageTags);
  }

  private apply(chosen: AppLanguage | undefined): Promise<void> {
    const device = this.device();
    const language = this.resolve(chosen);
    return applyLanguage(language, formatLocaleFor(language, device.languageTags, device.deviceRegion));
  }
}
