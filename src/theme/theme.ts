export { AppColors } from "./app_colors";
export { TextStyles, fontFamily, rem } from "./text_styles";
export { BoxShadows, BoxDecorations } from "./box_shadows";

/**
 * A text-only button whose box is at least 44 × 44 for a finger, while the negative margin keeps
 * the row it sits in as tall as its one line of text (23 px with its padding).
 */
export const TouchTextButton = {
  border: "none",
  background: "none",
  padding: "4px 0",
  minWidth: 44,
  minHeight: 44,
  margin: "-10.5px 0",
  cursor: "pointer",
} as const;
