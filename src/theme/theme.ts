export { AppColors } from "./app_colors";
export { TextStyles, fontFamily, rem } from "./text_styles";
export { BoxShadows, BoxDecorations } from "./box_shadows";
