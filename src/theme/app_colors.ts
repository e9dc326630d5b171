/** Colour with an opacity in 0…1, as a CSS colour value. */
function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

const darkBlue = "#222B50";
// Deep enough for white text on it and for it as text on white (at least 4.5:1 both ways).
const orange = "#B8432A";
const grey = "#ECECEC";

/** The app's palette as CSS colour values; the translucent variants are named by percent. */
export const AppColors = {
  darkBlue,
  orange,
  grey,
  /** Secondary texts: dark blue softened, still 4.5:1 on white and on the light tints. */
  secondaryText: "#5F6580",
  /** Grab handles of the sheets: a part to be seen and dragged, 3:1 on white. */
  handle: "#8A8FA3",
  white: "#FFFFFF",
  black: "#000000",
  darkBlue10: withOpacity(darkBlue, 0.1),
  darkBlue15: withOpacity(darkBlue, 0.15),
  darkBlue20: withOpacity(darkBlue, 0.2),
  darkBlue30: withOpacity(darkBlue, 0.3),
  darkBlue40: withOpacity(darkBlue, 0.4),
  darkBlue50: withOpacity(darkBlue, 0.5),
  orange05: withOpacity(orange, 0.05),
  orange15: withOpacity(orange, 0.15),
  orange25: withOpacity(orange, 0.25),
  orange30: withOpacity(orange, 0.3),
  grey50: withOpacity(grey, 0.5),
} as const;

export { withOpacity };
