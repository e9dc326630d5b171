import type { LanguageSwitch } from "@/bloc/preferences/preferences_bloc";
import { type AppLanguage, applyLanguage, currentLanguage, resolveLanguage } from "@/i18n/i18n";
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

/**
 * Which language the app speaks: the one chosen in the settings, else the device's preferred ones.
 * The choice itself is stored by the preferences state machine, which switches through `apply`.
 */
export class LanguageService implements LanguageSwitch {
  private static _instance: LanguageService | undefined;

  static get instance(): LanguageService {
    LanguageService._instance ??= new LanguageService();
    return LanguageService._instance;
  }

  /** Called once, by the composition root. */
  static provide(service: LanguageService): void {
    LanguageService._instance = service;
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

  private resolve(chosen: AppLanguage | undefined): AppLanguage {
    return chosen ?? resolveLanguage(this.device().languageTags);
  }

  /**
   * Switches to `chosen` (undefined: the device's languages), with formats for the device's region,
   * once its texts are fetched; rejects, changing nothing, when they cannot be.
   */
  apply(chosen: AppLanguage | undefined): Promise<void> {
    const device = this.device();
    const language = this.resolve(chosen);
    return applyLanguage(language, formatLocaleFor(language, device.languageTags, device.deviceRegion));
  }
}
