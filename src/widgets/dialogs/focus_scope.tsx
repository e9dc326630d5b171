import { useEffect, useRef, useState, type ReactNode } from "react";

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements inside `root` that Tab reaches, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest("[inert], [aria-hidden='true']") && el.getClientRects().length > 0);
}

/**
 * Keeps the keyboard and a screen reader's focus inside one open dialog: moves it in when the
 * dialog opens (unless a control inside already took it), lets Tab and Shift+Tab go round its
 * controls only while it is the topmost one, and gives it back to what had it before once the
 * dialog closes.
 */
export function FocusScope({ active, children }: { active: boolean; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // Read while drawing the dialog the first time: its own effects may move the focus into it.
  const [before] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));

  useEffect(() => {
    const root = box.current;
    if (!root) return;
    // After the dialog's own effects, which may focus a field of their own.
    const frame = requestAnimationFrame(() => {
      if (root.contains(document.activeElement)) return;
      const target = root.querySelector<HTMLElement>("[role=dialog], [role=alertdialog]") ?? tabStops(root)[0];
      if (!target) return;
      if (!target.hasAttribute("tabindex") && !target.matches(FOCUSABLE)) target.tabIndex = -1;
      target.focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      // Back to the opener, unless the focus has since moved on to something still on screen; on
      // the next turn, once the layers under the dialog take input again.
      setTimeout(() => {
        const lost = document.activeElement === null || document.activeElement === document.body || !document.activeElement.isConnected;
        if (before?.isConnected && lost) before.focus({ preventScroll: true });
      }, 0);
    };
  }, [before]);

  return (
    <div
      ref={box}
      className="focus-scope"
      style={{ display: "contents" }}
      onKeyDown={(event) => {
        if (!active || event.key !== "Tab" || !box.current) return;
        const stops = tabStops(box.current);
        if (stops.length === 0) {
          event.preventDefault();
          return;
        }
        const first = stops[0];
        const last = stops[stops.length - 1];
        const at = document.activeElement;
        if (event.shiftKey && (at === first || !box.current.contains(at))) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (at === last || !box.current.contains(at))) {
          event.preventDefault();
          first.focus();
        }
      }}
    >
      {children}
    </div>
  );
}
