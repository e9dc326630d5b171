import { Haptics as HapticsPlugin, ImpactStyle } from "@capacitor/haptics";
import type { Haptics } from "@/platform/haptics";

/** Phone haptics through the Capacitor plugin: a medium impact. */
export class CapacitorHaptics implements Haptics {
  async vibrate(): Promise<void> {
    try {
      await HapticsPlugin.impact({ style: ImpactStyle.Medium });
    } catch {
      // A device without a vibration motor has nothing to report.
    }
  }
}
