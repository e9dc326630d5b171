import type { CSSProperties } from "react";
import { AppColors, BoxShadows, fontFamily, rem } from "@/theme/theme";

/** Colour scheme of a `WideButton`. */
export const WideButtonType = {
  /** Orange background, white title. */
  orangeWhite: "orangeWhite",
  /** White background, black title. */
  whiteBlack: "whiteBlack",
} as const;
export type WideButtonType = (typeof WideButtonType)[keyof typeof WideButtonType];

export interface WideButtonProps {
  onTap: () => void;
  title: string;
  isEnabled?: boolean;
  type?: WideButtonType;
  /** Accessible name when it differs from the title. */
  label?: string;
}

const looks: Record<WideButtonType, CSSProperties> = {
  orangeWhite: { background: AppColors.orange, color: AppColors.white, boxShadow: BoxShadows.buttonShadow },
  whiteBlack: { background: AppColors.white, color: AppColors.black, boxShadow: `0px 6px 20px 0px ${AppColors.darkBlue15}` },
};

/**
 * A full-width button 64 px high with rounded ends. A disabled one is drawn at 30 % opacity and
 * ignores taps; it stays focusable so that screen readers still announce it.
 */
export function WideButton({ onTap, title, isEnabled = true, type = WideButtonType.orangeWhite, label }: WideButtonProps) {
  return (
    <button
      type="button"
      className="wide-button"
      aria-disabled={!isEnabled}
      aria-label={label}
      data-type={type}
      onClick={() => {
        if (isEnabled) onTap();
      }}
      style={{
        ...looks[type],
        display: "block",
        width: "100%",
        height: 64,
        borderRadius: 32,
        border: "none",
        padding: "0 24px",
        fontFamily,
        fontSize: rem(20),
        fontWeight: 700,
        textAlign: "center",
        opacity: isEnabled ? 1 : 0.3,
        cursor: isEnabled ? "pointer" : "default",
      }}
    >
      {title}
    </button>
  );
}
