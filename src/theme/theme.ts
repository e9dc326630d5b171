export { AppColors } from "./app_colors";
export { TextStyles, fontFamily } from "./text_styles";
export { BoxShadows, BoxDecorations } from "./box_shadows";
