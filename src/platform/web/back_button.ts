import type { BackButton } from "@/platform/back_button";

/** Priority above the router outlet's (0) and below Ionic's own overlays (100). */
const PAGE_PRIORITY = 50;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * The back action as the screen toolkit reports it: Ionic fires "ionBackButton" on the document
 * for the hardware back button of Android builds and lets listeners claim it by priority; among
 * equal priorities the last to register wins, which is the newest subscriber here. Browsers never
 * fire it (their back button moves through the history instead).
 */
export class IonicBackButton implements BackButton {
  onBack(handler: () => void): () => void {
    if (typeof document === "undefined") return () => undefined;
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
      detail?.register(PAGE_PRIORITY, () => handler());
    };
    document.addEventListener("ionBackButton", listener);
    return () => document.removeEventListener("ionBackButton", listener);
  }
}
