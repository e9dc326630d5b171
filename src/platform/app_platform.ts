import { Capacitor } from "@capacitor/core";

/** Where the app runs; the web counts as "any other platform" for platform rules. */
export type AppPlatform = "ios" | "android" | "web";

let override: AppPlatform | null = null;

/** The one place that says which platform this is. */
export function appPlatform(): AppPlatform {
  if (override) return override;
  const p = Capacitor.getPlatform();
  return p === "ios" || p === "android" ? p : "web";
}

export function isIOS(): boolean {
  return appPlatform() === "ios";
}

/** Pretends to be another platform (tests); null goes back to the real one. */
export function setAppPlatform(platform: AppPlatform | null): void {
  override = platform;
}
