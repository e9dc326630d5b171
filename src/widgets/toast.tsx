import { useSyncExternalStore } from "react";
import { systemClock } from "@/platform/clock";
import { Layer } from "@/theme/layers";
import { AppColors, fontFamily, rem } from "@/theme/theme";

/** How long a toast stays, in milliseconds. */
export const TOAST_MS = 2000;

interface Toast {
  readonly id: number;
  readonly text: string;
}

let shown: readonly Toast[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function notify(): void {
  for (const l of [...listeners]) l();
}

/**
 * Shows a short message that needs no answer, above everything, for `TOAST_MS` or until tapped.
 * The same text shown again while it is up restarts nothing and adds no second copy.
 */
export function showToast(text: string): void {
  if (shown.some((t) => t.text === text)) return;
  const toast = { id: nextId++, text };
  shown = [...shown, toast];
  notify();
  void systemClock
    .sleep(TOAST_MS)
    .then(() => dismiss(toast.id));
}

function dismiss(id: number): void {
  if (!shown.some((t) => t.id === id)) return;
  shown = shown.filter((t) => t.id !== id);
  notify();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Draws the toasts at the bottom of the screen; the dialog host draws it, once. Only the toasts
 * themselves take taps (one closes it), not the strip they sit in.
 */
export function ToastHost() {
  const toasts = useSyncExternalStore(subscribe, () => shown, () => shown);
  if (toasts.length === 0) return null;
  return (
    <div
      className="toasts"
      style={{
        position: "fixed",
        left: 20,
        right: 20,
        bottom: "calc(env(safe-area-inset-bottom, 0px) + 24px)",
        zIndex: Layer.toast,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
        pointerEvents: "none",
      }}
    >
      {toasts.map((toast) => (
        <div
          key={toast.id}
          role="status"
          className="toast"
          onClick={() => dismiss(toast.id)}
          style={{
            pointerEvents: "auto",
            padding: "10px 18px",
            borderRadius: 20,
            background: AppColors.darkBlue,
            color: AppColors.white,
            fontFamily,
            fontSize: rem(15),
            textAlign: "center",
          }}
        >
          {toast.text}
        </div>
      ))}
    </div>
  );
}
