/** A short-lived bar shown over the app's screens. */
export interface InAppBarOptions {
  readonly title: string;
  readonly body: string;
  /** How long the bar stays, in milliseconds. */
  readonly durationMs: number;
  /** Slide-in and slide-out time, in milliseconds. */
  readonly animationMs: number;
  /** Distance from the screen edges, in CSS pixels. */
  readonly marginPx: number;
  /** CSS colour of the bar. */
  readonly background: string;
}

export interface InAppBar {
  show(options: InAppBarOptions): void;
}
