import type { BackButton } from "@/platform/back_button";

/** Priority above the router outlet's (0) and below Ionic's own overlays (100). */
const PAGE_PRIORITY = 50;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** The parts of `window` the back action needs. */
export interface BackWindow {
  readonly history: Pick<History, "state" | "pushState" | "go">;
  addEventListener(type: "popstate", listener: (event: Event) => void, options: { capture: true }): void;
  removeEventListener(type: "popstate", listener: (event: Event) => void, options: { capture: true }): void;
}

export interface BackDocument {
  addEventListener(type: "ionBackButton", listener: (event: Event) => void): void;
  removeEventListener(type: "ionBackButton", listener: (event: Event) => void): void;
}

/**
 * The back action for layers over a screen (pages, sheets, dialogs), newest first:
 * - a browser's Back moves through the history, so every open layer adds one history entry of
 *   the same address; Back pops it, and the layer's handler runs instead of the router going back.
 *   A layer closed otherwise takes its entry back out. With no layer open, Back is left to the
 *   router (on the map: out of the app, never back to the splash).
 * - on Android, Ionic fires "ionBackButton" on the document for the hardware button and lets
 *   listeners claim it by priority; the newest layer claims it.
 */
export class LayeredBackButton implements BackButton {
  private readonly layers: { readonly handler: () => void }[] = [];
  /** Entries of closed layers still to be taken out of the history. */
  private toDrop = 0;
  private dropScheduled = false;
  /** A history move made here is under way; its "popstate" is ours, not a Back. */
  private moving = false;
  /** Entries for layers opened while a move was under way, added once it has ended. */
  private toAdd = 0;

  constructor(
    private readonly win: BackWindow | undefined = typeof window === "undefined" ? undefined : window,
    doc: BackDocument | undefined = typeof document === "undefined" ? undefined : document,
  ) {
    // Capture: at the window, capturing listeners run before the router's own, so a Back that
    // closes a layer never reaches the router.
    win?.addEventListener("popstate", this.onPopState, { capture: true });
    doc?.addEventListener("ionBackButton", this.onIonicBack);
  }

  onBack(handler: () => void): () => void {
    const layer = { handler };
    this.layers.push(layer);
    // An entry a closed layer left behind serves the new one (entries differ in nothing).
    if (this.toDrop > 0) this.toDrop--;
    else if (this.moving) this.toAdd++;
    else this.win?.history.pushState(this.win.history.state, "");
    return () => {
      const at = this.layers.indexOf(layer);
      if (at < 0) return; // Its entry went with the Back that closed it.
      this.layers.splice(at, 1);
      if (this.toAdd > 0) this.toAdd--;
      else this.dropEntry();
    };
  }

  private dropEntry(): void {
    if (!this.win) return;
    this.toDrop++;
    this.scheduleDrop();
  }

  /**
   * Layers often close several at once (back to the map) or one closes as the next opens: one
   * history move for all of them, after the current task, and never two moves at a time.
   */
  private scheduleDrop(): void {
    if (this.dropScheduled || this.moving) return;
    this.dropScheduled = true;
    setTimeout(() => {
      this.dropScheduled = false;
      if (this.toDrop === 0 || this.moving || !this.win) return;
      const count = this.toDrop;
      this.toDrop = 0;
      this.moving = true;
      this.win.history.go(-count);
    }, 0);
  }

  private readonly onPopState = (event: Event): void => {
    if (this.moving) {
      this.moving = false;
      event.stopImmediatePropagation();
      for (; this.toAdd > 0; this.toAdd--) this.win?.history.pushState(this.win.history.state, "");
      if (this.toDrop > 0) this.scheduleDrop();
      return;
    }
    const top = this.layers.pop();
    if (!top) {
      // A Back right after a layer closed, before its entry was taken out: that entry is gone now.
      if (this.toDrop > 0) {
        this.toDrop--;
        event.stopImmediatePropagation();
      }
      return;
    }
    event.stopImmediatePropagation();
    top.handler();
  };

  private readonly onIonicBack = (event: Event): void => {
    if (this.layers.length === 0) return;
    const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
    detail?.register(PAGE_PRIORITY, () => {
      const top = this.layers.at(-1);
      top?.handler();
    });
  };
}
