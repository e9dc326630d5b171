import { LayeredBackButton } from "@/platform/web/back_button";

/** The system's back action: Android's back button or gesture, a browser's Back. */
export interface BackButton {
  /**
   * Runs `handler` on a back action instead of the router going back, while subscribed; the
   * latest subscriber gets it. Returns the function that ends the subscription.
   */
  onBack(handler: () => void): () => void;
}

let current: BackButton | undefined;

/** The back action installed by a test, else the toolkit's and the browser's on first use. */
export function backButton(): BackButton {
  current ??= new LayeredBackButton();
  return current;
}
