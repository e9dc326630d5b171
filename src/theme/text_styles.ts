import type { CSSProperties } from "react";
import { AppColors } from "./app_colors";

/** The app's typeface; the system faces stand in where "SFPro" is not installed. */
export const fontFamily = '"SFPro", -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/**
 * A text size given in CSS pixels at the browser's default text size, as rem: it grows with the
 * text size the user chose.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

function style(fontSize: number, fontWeight: number, color: string): Readonly<CSSProperties> {
  return Object.freeze({ fontFamily, fontSize: rem(fontSize), fontWeight, color });
}

/** Shared text styles (sizes in CSS pixels at the default text size). */
export const TextStyles = {
  optionsSheetCancel: style(18, 600, AppColors.darkBlue),
  solutionNumber: style(19, 700, AppColors.orange),
  settingsInfo: style(15, 400, AppColors.orange),
  savingText: style(15, 500, AppColors.darkBlue),
  greyButtonTitle: style(15, 600, AppColors.darkBlue),
  settingsSubTitle: style(15, 700, AppColors.secondaryText),
  fabLabel: style(18, 600, AppColors.white),
  locationInfo: style(15, 400, AppColors.secondaryText),
  searchFieldHint: style(17, 400, AppColors.secondaryText),
} as const;
