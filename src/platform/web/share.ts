import type { ShareContent, ShareOutcome, ShareSheet } from "@/platform/share";

/** The parts of `navigator` a browser share needs; each may be missing. */
export interface WebShareNavigator {
  share?: (data: { text?: string }) => Promise<void>;
  canShare?: (data: { text?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * Web Share where the browser has it (phones, some desktops); elsewhere the text goes to the
 * clipboard so the user can paste it.
 */
export class WebShareSheet implements ShareSheet {
  private readonly nav: WebShareNavigator | undefined;

  constructor(nav?: WebShareNavigator) {
    this.nav = nav ?? (typeof navigator === "undefined" ? undefined : (navigator as WebShareNavigator));
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const nav = this.nav;
    const data = { text: content.text };
    if (nav?.share && (nav.canShare?.(data) ?? true)) {
      try {
        await nav.share(data);
        return "shared";
      } catch (error) {
        // The user closed the sheet: nothing more to do. Other failures fall back to the clipboard.
        if (error instanceof Error && error.name === "AbortError") return "dismissed";
      }
    }
    if (nav?.clipboard) {
      try {
        await nav.clipboard.writeText(content.text);
        return "copied";
      } catch {
        return "unavailable";
      }
    }
    return "unavailable";
  }
}
