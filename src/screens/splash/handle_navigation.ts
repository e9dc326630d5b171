import { systemClock, type Clock } from "@/platform/clock";

/** How long the splash keeps the finished start-up waiting for its animation, in milliseconds. */
export const ANIMATION_GRACE_MS = 1000;

export interface NavigationServices {
  isIOS(): boolean;
  /** Starts the iOS tracking-permission prompt; resolves once the prompt is up. */
  handleTrackingRequest(): Promise<void>;
  onboardingCompleted(): boolean;
  /** Sends the push tags (vehicle and navigation app); not waited for. */
  setPushTags(): Promise<void> | void;
  /** Opens the screen and drops every screen below it. */
  navigateRoot(path: "/map" | "/onboarding"): void;
}

/**
 * Opens the map once onboarding is complete, else the onboarding; returns the target. A tracking
 * prompt that fails is printed and does not keep the app on the splash.
 */
export async function handleNavigation(services: NavigationServices): Promise<"/map" | "/onboarding"> {
  if (services.isIOS()) {
    try {
      await services.handleTrackingRequest();
    } catch (error) {
      console.log("could not ask for tracking permission:", error);
    }
  }
  const target = services.onboardingCompleted() ? "/map" : "/onboarding";
  if (target === "/map") {
    // Started before the screen opens, not waited for; a failure to send them changes nothing here.
    try {
      void Promise.resolve(services.setPushTags()).catch(() => {});
    } catch {
      // A sender that throws at once is treated like one that fails later.
    }
  }
  services.navigateRoot(target);
  return target;
}

/**
 * After start-up: navigates at once when the splash animation has finished, otherwise after
 * a one-second grace whether or not the animation has finished by then.
 */
export async function navigateWhenReady(animationFinished: () => boolean, services: NavigationServices, clock: Clock = systemClock): Promise<"/map" | "/onboarding"> {
  if (!animationFinished()) await clock.sleep(ANIMATION_GRACE_MS);
  return handleNavigation(services);
}
