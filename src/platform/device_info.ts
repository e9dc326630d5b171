import type { Platform } from "@/platform/platform";

/** The platform's description of the device the app runs on. */
export interface DeviceDescription {
  /** The platform this description is of. */
  readonly platform: Platform;
  /** False on a simulator or emulator; null when the platform cannot tell. */
  readonly isPhysicalDevice: boolean | null;
  /** The manufacturer's brand ("Apple" on iOS). */
  readonly brand: string;
  /** iOS: the hardware machine identifier ("iPhone13,4"); elsewhere the model name. */
  readonly model: string;
  /** iOS: the identifier for the vendor; Android: the Android id; null when there is none. */
  readonly vendorId: string | null;
  /** The operating system's version text ("17.4.1", "14"). */
  readonly osVersion: string;
}

/** Where the device description comes from. */
export interface DeviceInfoSource {
  describe(): Promise<DeviceDescription>;
}
