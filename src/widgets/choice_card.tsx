/*
 * Draws a selectable card and the radio group that lays such cards out. Neither keeps state: the
 * owner passes the selection in and changes it in its tap callback. Both take their sizes from the
 * same screen width, so card and gap scale together and the number of cards per row holds across
 * screens.
 */
import type { ReactNode } from "react";
import { SizeExtensions } from "@/extensions/context_extensions";
import { AppColors, fontFamily, rem } from "@/theme/theme";

export interface ChoiceCardProps {
  /** The 50 × 50 picture in the middle of the card. */
  picture: ReactNode;
  title: string;
  /**
   * Sets `aria-checked` and swaps the opacity of two stacked marks; both stay mounted, so the
   * change can fade over 200 ms.
   */
  isSelected: boolean;
  /**
   * Runs on every tap, also when the card is already selected.
   */
  onTap: () => void;
}

/** A card of the onboarding choices: selection mark, picture and name; 42 % of the screen wide. */
export function ChoiceCard({ picture, title, isSelected, onTap }: ChoiceCardProps) {
  const { width } = SizeExtensions.useSize();
  // At a width of 400 this is 168. It fixes the width but is only the minimum height, so a long
  // title makes the card taller instead of overflowing.
  const side = 0.42 * width;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isSelected}
      className="choice-card"
      onClick={onTap}
      style={{
        width: side,
        minHeight: side,
        boxSizing: "border-box",
        border: "1px solid #EBEBEE",
        borderRadius: 18,
        background: AppColors.white,
        padding: 12,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 10,
        cursor: "pointer",
        fontFamily,
      }}
    >
      <span style={{ position: "relative", alignSelf: "flex-end", width: 30, height: 30 }}>
        <img src="/assets/images/empty_circle.png" alt="" width={30} height={30} style={{ position: "absolute", inset: 0, opacity: isSelected ? 0 : 1, transition: "opacity 200ms" }} />
        <img
          src="/assets/images/check_box.png"
          alt=""
          width={30}
          height={30}
          className="choice-check"
          style={{ position: "absolute", inset: 0, opacity: isSelected ? 1 : 0, transition: "opacity 200ms" }}
        />
      </span>
      <span style={{ width: 50, height: 50, display: "flex" }}>{picture}</span>
      <span style={{ fontSize: rem(17), textAlign: "center", color: AppColors.darkBlue }}>{title}</span>
    </button>
  );
}

/** The centred, wrapping grid of choice cards, with gaps of 4 % of the screen width; scrolls when full. */
export function ChoiceGrid({ label, sideMargin, children }: { label: string; sideMargin: number; children: ReactNode }) {
  const { width } = SizeExtensions.useSize();
  // At a width of 400 the gap is 16, so two cards need 168 + 16 + 168 = 352. In a grid as wide as
  // the screen they share a row while `sideMargin` is at most 24.
  const gap = 0.04 * width;
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `0 ${sideMargin}px` }}>
      <div role="radiogroup" aria-label={label} style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap, paddingBottom: 20 }}>
        {children}
      </div>
    </div>
  );
}
