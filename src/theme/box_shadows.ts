import type { CSSProperties } from "react";
import { AppColors } from "./app_colors";

/** Shared shadows as CSS `box-shadow` values (offset x, offset y, blur, spread). */
export const BoxShadows = {
  buttonShadow: `0px 10px 30px 0px ${AppColors.orange30}`,
  top: `0px -1px 2px 2px ${AppColors.darkBlue15}`,
} as const;

/** Shared panel looks. */
export const BoxDecorations = {
  draggableSheet: Object.freeze<CSSProperties>({
    background: AppColors.white,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    boxShadow: BoxShadows.top,
  }),
} as const;
