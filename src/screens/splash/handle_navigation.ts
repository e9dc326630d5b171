import { systemClock, type Clock } from "@/platform/clock";
import type { Logger } from "@/platform/logger";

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
  readonly logger: Logger;
}

/**
 * Opens the map once onboarding is complete, else the onboarding; returns the target. A tracking
 * prompt or a tag sender that fails is logged and does not keep the app on the splash.
 */
export async function handleNavigation(services: NavigationServices): Promise<"/map" | "/onboarding"> {
  if (services.isIOS()) {
    try {
      await services.handleTrackingRequest();
    } catch (error) {
      services.logger.warn("could not ask for tracking permission:", error);
    }
  }
  const target = services.onboardingCompleted() ? "/map" : "/onboarding";
  if (target === "/map") {
    // Started before the screen opens, not waited for; a failure to send them changes nothing here.
    const failed = (error: unknown) => services.logger.warn("could not send the push tags:", error);
    try {
      void Promise.resolve(services.setPushTags()).catch(failed);
    } catch (error) {
      failed(error);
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
