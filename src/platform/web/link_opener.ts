import type { LinkOpener } from "@/platform/link_opener";

/** Schemes a browser tab can follow by itself; app-store schemes such as "market:" need a phone. */
const BROWSER_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** Browser links: http(s) and mail links open in a new tab or the mail handler. */
export class WebLinkOpener implements LinkOpener {
  async canOpen(url: string): Promise<boolean> {
    try {
      return BROWSER_SCHEMES.has(new URL(url).protocol);
    } catch {
      // Not an address at all: nothing a browser can open.
      return false;
    }
  }

  async open(url: string): Promise<void> {
    if (!(await this.canOpen(url))) return;
    // No opener reference: the opened page cannot reach back into the app.
    window.open(url, "_blank", "noopener,noreferrer");
  }
}
