import type { DeviceDescription, DeviceInfoSource } from "@/platform/device_info";
import type { LocaleSource } from "@/platform/locale_source";
import { endpointOf, type Platform, type PlatformEndpoint } from "@/platform/platform";

const REGION_REPLACEMENTS: Readonly<Record<string, string>> = { BU: "MM", DD: "DE", FX: "FR", TP: "TL", YD: "YE", ZR: "CD" };
const LANGUAGE_REPLACEMENTS: Readonly<Record<string, string>> = { iw: "he", in: "id", ji: "yi", jw: "jv", mo: "ro" };

/** The region subtag of a language tag ("en-US" → "US", "es_419" → "419"), with retired codes replaced. */
export function regionOf(tag: string): string | undefined {
  const parts = tag.split(/[-_]/).slice(1);
  // A region is two letters or three digits; script (4 letters) and variants are skipped.
  const region = parts.find((p) => /^[A-Za-z]{2}$/.test(p) || /^\d{3}$/.test(p));
  if (!region) return undefined;
  const upper = region.toUpperCase();
  return REGION_REPLACEMENTS[upper] ?? upper;
}

/** The language subtag of a language tag ("pt-BR" → "pt"), with retired codes replaced ("iw" → "he"). */
export function languageOf(tag: string): string {
  const lang = (tag.split(/[-_]/)[0] ?? "").toLowerCase();
  return LANGUAGE_REPLACEMENTS[lang] ?? lang;
}

export interface DeviceInfoDeps {
  readonly platform: Platform;
  readonly deviceInfo: DeviceInfoSource;
  readonly locale: LocaleSource;
}

/** The device facts that go into the user record; filled once by `init()`. */
export class DeviceInfoService {
  private static built: DeviceInfoService | undefined;

  /** The service the composition root built. */
  static get instance(): DeviceInfoService {
    if (!DeviceInfoService.built) throw new Error("DeviceInfoService is built by the composition root (src/app_services.ts) first");
    return DeviceInfoService.built;
  }

  /** Called once, by the composition root. */
  static provide(service: DeviceInfoService): void {
    DeviceInfoService.built = service;
  }

  constructor(private readonly deps: DeviceInfoDeps) {}

  private description: DeviceDescription | undefined;
  deviceRegion: string | undefined;
  languages: string[] = [];
  /** The preferred language tags as the device gives them ("de-AT", "en-US"), most preferred first. */
  languageTags: string[] = [];

  /** Reads the device description, then the current locale, then the preferred languages. */
  async init(): Promise<void> {
    const b = this.deps;
    this.description = await b.deviceInfo.describe();
    const locale = await b.locale.currentLocale();
    this.deviceRegion = locale ? regionOf(locale) : undefined;
    const preferred = await b.locale.preferredLanguages();
    this.languageTags = preferred.filter((t) => t.length > 0);
    this.languages = preferred.map(languageOf).filter((l) => l.length > 0);
  }

  get iosDeviceInfo(): DeviceDescription | undefined {
    return this.deps.platform === "ios" ? this.description : undefined;
  }

  get androidDeviceInfo(): DeviceDescription | undefined {
    return this.deps.platform === "ios" ? undefined : this.description;
  }

  /** iOS: not a physical device; elsewhere: the device says it is not physical (unknown counts as physical). */
  get isSimulator(): boolean {
    return this.description?.isPhysicalDevice === false;
  }

  get osVersion(): string {
    return this.description?.osVersion ?? "";
  }

  get brandName(): string {
    return this.deps.platform === "ios" ? "Apple" : (this.description?.brand ?? "");
  }

  get hardwareOsInfo(): string {
    return this.description?.model ?? "";
  }

  get vendorId(): string | undefined {
    return this.description?.vendorId ?? undefined;
  }

  get platformEndpoint(): PlatformEndpoint {
    return endpointOf(this.deps.platform);
  }
}
