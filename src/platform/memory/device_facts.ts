import type { DeviceDescription, DeviceInfoSource } from "@/platform/device_info";
import type { DeviceIdSource } from "@/platform/device_id";
import type { LocaleSource } from "@/platform/locale_source";

/**
 * A phone's facts as a test sets them: what an iPhone or an Android device would report cannot be
 * produced on this machine.
 */
export class MemoryDeviceInfoSource implements DeviceInfoSource {
  constructor(public description: DeviceDescription) {}

  async describe(): Promise<DeviceDescription> {
    return this.description;
  }
}

export class MemoryLocaleSource implements LocaleSource {
  constructor(
    public locale: string | null = "en-US",
    public languages: string[] = ["en-US"],
  ) {}

  async currentLocale(): Promise<string | null> {
    return this.locale;
  }

  async preferredLanguages(): Promise<string[]> {
    return [...this.languages];
  }
}

export class MemoryDeviceIdSource implements DeviceIdSource {
  /** How many times the id was asked for. */
  asked = 0;

  constructor(public id: string | null) {}

  async getDeviceId(): Promise<string | null> {
    this.asked += 1;
    return this.id;
  }
}
