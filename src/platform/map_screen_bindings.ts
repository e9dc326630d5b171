import { CapacitorHaptics } from "@/platform/capacitor/haptics";
import type { Haptics } from "@/platform/haptics";
import { currentPlatform } from "@/platform/platform";
import { WebHaptics } from "@/platform/web/haptics";

/** The adapters the map screen hands to its state machine: haptics of the phone or the browser. */
export function chooseMapScreenHaptics(): Haptics {
  return currentPlatform() === "web" ? new WebHaptics() : new CapacitorHaptics();
}
