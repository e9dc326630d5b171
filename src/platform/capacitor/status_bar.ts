import { StatusBar as StatusBarPlugin, Style } from "@capacitor/status-bar";
import type { StatusBar } from "@/platform/status_bar";

/** Phone status bar: the "light" style is the one with dark icons for light backgrounds. */
export class CapacitorStatusBar implements StatusBar {
  async setDarkIcons(): Promise<void> {
    await StatusBarPlugin.setStyle({ style: Style.Light });
  }
}
