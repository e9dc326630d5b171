import type { StatusBar } from "@/platform/status_bar";

/** Browsers draw their own bar; the page's light "theme-color" (in index.html) keeps its icons dark. */
export class WebStatusBar implements StatusBar {
  async setDarkIcons(): Promise<void> {}
}
