/** The system status bar, where the platform has one. */
export interface StatusBar {
  /** Dark icons and text, for the app's light pages. */
  setDarkIcons(): Promise<void>;
}
