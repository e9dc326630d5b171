import { AppLauncher } from "@capacitor/app-launcher";
import type { LinkOpener } from "@/platform/link_opener";

/** Phone links through the system: store pages open in the store app, web pages in the browser. */
export class CapacitorLinkOpener implements LinkOpener {
  async canOpen(url: string): Promise<boolean> {
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      // The system refuses to say (an undeclared scheme on iOS): taken as no app for it.
      return false;
    }
  }

  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}
