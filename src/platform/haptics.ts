/** A short vibration as feedback for a press (long presses on the map and the optimize button). */
export interface Haptics {
  /** Vibrates briefly; resolves at once where the device cannot vibrate. */
  vibrate(): Promise<void>;
}
