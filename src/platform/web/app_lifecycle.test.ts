import { describe, expect, it } from "vitest";
import type { LifecycleState } from "@/platform/app_lifecycle";
import { WebAppLifecycle } from "./app_lifecycle";

/** A page whose visibility is switched by hand; events go through real EventTargets. */
function fakePage() {
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
  const win = new EventTarget();
  return {
    doc: doc as unknown as Document,
    win: win as unknown as Window,
    show(visible: boolean) {
      // Set before the event goes out, because the listener reads the visibility while handling
      // it.
      doc.visibilityState = visible ? "visible" : "hidden";
      doc.dispatchEvent(new Event("visibilitychange"));
    },
    pageHide(persisted: boolean) {
      // A plain Event has no `persisted`, which decides between paused (true) and detached
      // (false).
      win.dispatchEvent(Object.assign(new Event("pagehide"), { persisted }));
    },
  };
}

describe("browser lifecycle", () => {
  it("reports hidden as paused, visible as resumed, an unloading page as detached and a cached one as paused", () => {
    const page = fakePage();
    const seen: LifecycleState[] = [];
    const stop = new WebAppLifecycle(page.doc, page.win).subscribe((s) => seen.push(s));
    page.show(false);
    page.show(true);
    page.pageHide(true);
    page.pageHide(false);
    stop();
    // Were the listener still attached after `stop`, this would add a fifth state, "paused".
    page.show(false);
    expect(seen).toEqual(["paused", "resumed", "paused", "detached"]);
  });
});
