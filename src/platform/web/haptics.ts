import type { Haptics } from "@/platform/haptics";

/** Length of the buzz standing in for a medium impact, in milliseconds. */
const MEDIUM_IMPACT_MS = 20;

/** Browser haptics: the Vibration API where the browser has one (most phones' browsers), nothing elsewhere. */
export class WebHaptics implements Haptics {
  async vibrate(): Promise<void> {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") {
      navigator.vibrate(MEDIUM_IMPACT_MS);
    }
  }
}
