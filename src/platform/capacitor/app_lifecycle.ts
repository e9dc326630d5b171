import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLifecycle, LifecycleState } from "@/platform/app_lifecycle";

/**
 * Phone lifecycle through the App plugin: resume and pause, and inactive when the app loses focus
 * without going to the background. The plugin reports no detached state: a phone ends the
 * process without telling the app.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    const handles: Promise<PluginListenerHandle>[] = [
      App.addListener("resume", () => listener("resumed")),
      App.addListener("pause", () => listener("paused")),
      App.addListener("appStateChange", ({ isActive }) => {
        if (!isActive) listener("inactive");
      }),
    ];
    return () => {
      for (const h of handles) void h.then((x) => x.remove());
    };
  }
}
