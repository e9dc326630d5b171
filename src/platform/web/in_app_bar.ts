/*
 * Builds a notice from plain elements and returns at once, leaving timers to hide and remove it.
 * Calls share no state, so overlapping ones lie over each other, the newest on top.
 */
import type { InAppBar, InAppBarOptions } from "@/platform/in_app_bar";
import { Layer } from "@/theme/layers";

/** A bar at the top of the page that slides in, stays, and slides out again. */
export class WebInAppBar implements InAppBar {
  show(options: InAppBarOptions): void {
    if (typeof document === "undefined") return;
    const bar = document.createElement("div");
    bar.setAttribute("role", "status");
    bar.className = "in-app-bar";
    Object.assign(bar.style, {
      position: "fixed",
      top: `calc(env(safe-area-inset-top, 0px) + ${options.marginPx}px)`,
      left: `${options.marginPx}px`,
      right: `${options.marginPx}px`,
      zIndex: String(Layer.toast),
      padding: "12px 16px",
      borderRadius: "8px",
      background: options.background,
      color: "#fff",
      transform: "translateY(calc(-100% - 80px))",
      transition: `transform ${options.animationMs}ms ease-out`,
      pointerEvents: "none",
    } satisfies Partial<CSSStyleDeclaration>);
    const title = document.createElement("div");
    title.style.fontWeight = "600";
    title.textContent = options.title;
    const body = document.createElement("div");
    body.textContent = options.body;
    bar.append(title, body);
    document.body.append(bar);
    // Waits for a frame because the slide needs the off-screen transform as its starting point.
    requestAnimationFrame(() => {
      bar.style.transform = "translateY(0)";
    });
    // The wait includes the slide in: with animationMs 300 and durationMs 4000, the bar starts
    // leaving at 4300 ms and is removed at about 4600.
    setTimeout(() => {
      bar.style.transform = "translateY(calc(-100% - 80px))";
      setTimeout(() => bar.remove(), options.animationMs);
    }, options.animationMs + options.durationMs);
  }
}
