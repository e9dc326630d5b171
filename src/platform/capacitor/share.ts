import { Share } from "@capacitor/share";
import type { ShareContent, ShareOutcome, ShareSheet } from "@/platform/share";

/** The system share sheet of Android and iOS. */
export class CapacitorShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      if (!(await Share.canShare()).value) return "unavailable";
    } catch {
      return "unavailable";
    }
    try {
      await Share.share({ text: content.text });
      return "shared";
    } catch {
      // The plugin rejects both when the user closes the sheet and when nothing can share.
      return "dismissed";
    }
  }
}
