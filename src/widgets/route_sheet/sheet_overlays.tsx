import type { ReactNode } from "react";
import { AppColors } from "@/theme/theme";
import { Layer } from "@/theme/layers";
import { useEntrance } from "@/widgets/use_entrance";

/** A full-screen page over the map that fades in over 200 ms. */
export function FadeInPage({ children }: { children: ReactNode }) {
  const shown = useEntrance();
  return (
    <div
      className="search-page"
      style={{ position: "fixed", inset: 0, zIndex: Layer.page, background: AppColors.white, opacity: shown ? 1 : 0, transition: "opacity 200ms ease" }}
    >
      {children}
    </div>
  );
}

/** A modal sheet anchored to the bottom over a slightly blurred backdrop. */
export function BlurredBottomModal({ children }: { children: ReactNode }) {
  return (
    <>
      <div aria-hidden="true" style={{ position: "fixed", inset: 0, backdropFilter: "blur(1px)", pointerEvents: "none" }} />
      <div style={{ position: "fixed", left: 0, right: 0, bottom: 0 }}>{children}</div>
    </>
  );
}
