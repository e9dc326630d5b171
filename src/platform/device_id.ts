/** The platform's stable device id (the Android id, the vendor id on iOS, a kept random id on the web). */
export interface DeviceIdSource {
  /** The id, or null when the platform gives none. */
  getDeviceId(): Promise<string | null>;
}
