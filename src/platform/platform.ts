import { Capacitor } from "@capacitor/core";

/** The platform the app runs on; the web counts as "any other platform" in platform rules. */
export type Platform = "ios" | "android" | "web";

/** The one place that says which platform this is; the composition root reads it once at start-up. */
export function currentPlatform(): Platform {
  const p = Capacitor.getPlatform();
  return p === "ios" || p === "android" ? p : "web";
}

/**
 * Whether the browser runs on an Apple device (iPhone, iPad, Mac), as its user agent says; iPads
 * that present themselves as Macs count too. False outside a browser.
 */
export function browserOnAppleDevice(): boolean {
  if (typeof navigator === "undefined") return false;
  return /iPhone|iPad|iPod|Macintosh|Mac OS X/.test(navigator.userAgent);
}

/** The platform name the maker's backends expect: "ios" on iOS, "android" everywhere else. */
export type PlatformEndpoint = "ios" | "android";

export function endpointOf(platform: Platform): PlatformEndpoint {
  return platform === "ios" ? "ios" : "android";
}
