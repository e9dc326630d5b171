import type { InAppBar, InAppBarOptions } from "@/platform/in_app_bar";

/** Keeps the bars that would have been shown (tests). */
export class MemoryInAppBar implements InAppBar {
  readonly shown: InAppBarOptions[] = [];

  show(options: InAppBarOptions): void {
    this.shown.push(options);
  }
}
