import { Capacitor } from "@capacitor/core";

/** The platform the app runs on; the web counts as "any other platform" in platform rules. */
export type Platform = "ios" | "android" | "web";

let forced: Platform | null = null;

/** The one place that says which platform this is. */
export function currentPlatform(): Platform {
  if (forced) return forced;
  const p = Capacitor.getPlatform();
  return p === "ios" || p === "android" ? p : "web";
}

/** Pretends to run on another platform (tests); null returns to the real one. */
export function setPlatformForTests(platform: Platform | null): void {
  forced = platform;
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
export function platformEndpoint(): "ios" | "android" {
  return currentPlatform() === "ios" ? "ios" : "android";
}
