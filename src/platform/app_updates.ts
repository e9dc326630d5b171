/** New versions of the installed web app, downloaded in the background. */
export interface AppUpdates {
  /** Starts keeping the app for use offline and watching for new versions. */
  start(): Promise<void>;
  /**
   * Calls `listener` once a new version is downloaded and waiting (at once when one already is).
   * Returns the function that stops the calls.
   */
  onUpdateReady(listener: () => void): () => void;
  /** Whether the app's files are kept on this device, so that it can start without the network. */
  keptOffline(): boolean;
  /** Switches to the waiting version and reloads the page with it. */
  applyUpdate(): Promise<void>;
}
