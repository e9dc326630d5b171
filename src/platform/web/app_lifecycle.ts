import type { AppLifecycle, LifecycleState } from "@/platform/app_lifecycle";

/**
 * Browser lifecycle: page visibility gives resumed and paused; `pagehide` of a page that is being
 * unloaded (not kept in the back-forward cache) gives detached.
 */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document, private readonly win: Window = window) {}

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const onVisibility = () => listener(this.doc.visibilityState === "visible" ? "resumed" : "paused");
    const onPageHide = (event: PageTransitionEvent) => listener(event.persisted ? "paused" : "detached");
    this.doc.addEventListener("visibilitychange", onVisibility);
    this.win.addEventListener("pagehide", onPageHide);
    return () => {
      this.doc.removeEventListener("visibilitychange", onVisibility);
      this.win.removeEventListener("pagehide", onPageHide);
    };
  }
}
