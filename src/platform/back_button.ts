/** The system's back action: Android's back button or gesture, a browser's Back. */
export interface BackButton {
  /**
   * Runs `handler` on a back action instead of the router going back, while subscribed; the
   * latest subscriber gets it. Returns the function that ends the subscription.
   */
  onBack(handler: () => void): () => void;
}
