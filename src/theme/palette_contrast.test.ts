import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MARKER_NUMBER_COLORS, MARKER_WHITE } from "@/services/bitmap_service";
import { SWITCH_COLORS } from "@/widgets/custom_switch";
import { PASSED_ROW_COLORS } from "@/widgets/location_solution_item";
import { SolutionButtonType } from "@/widgets/solution_button";
import { AppColors } from "./app_colors";
import { TextStyles } from "./text_styles";

type Rgba = readonly [number, number, number, number];

/** "#RRGGBB", "rgba(r, g, b, a)" or 0xAARRGGBB as channels 0…255 and an opacity 0…1. */
function parse(colour: string | number): Rgba {
  if (typeof colour === "number") return [(colour >>> 16) & 0xff, (colour >>> 8) & 0xff, colour & 0xff, ((colour >>> 24) & 0xff) / 255];
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 1];
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`not a colour: ${colour}`);
}

/** `top` laid over the opaque `under`. */
function over(top: string | number, under: string | number): Rgba {
  const [r, g, b, a] = parse(top);
  const base = parse(under);
  return [r * a + base[0] * (1 - a), g * a + base[1] * (1 - a), b * a + base[2] * (1 - a), 1];
}

/** Relative luminance as WCAG 2.1 defines it. */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(text: string | number, background: Rgba): number {
  const a = luminance(over(text, `#${background.slice(0, 3).map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`));
  const b = luminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The custom properties of the stylesheet's :root, by name without the leading dashes. */
function cssPalette(): Record<string, string> {
  const css = readFileSync(join(__dirname, "theme.css"), "utf8");
  const root = /:root\s*{([^}]*)}/.exec(css)?.[1] ?? "";
  return Object.fromEntries([...root.matchAll(/--([\w-]+):\s*(#[0-9a-fA-F]{6})\s*;/g)].map((m) => [m[1], m[2].toUpperCase()]));
}
const css = cssPalette();

const white = parse(AppColors.white);
const grey = parse(AppColors.grey);
/** Text of 24 px, or of 18.66 px in bold, counts as large and needs 3:1; all other text 4.5:1. */
const NORMAL = 4.5;
const LARGE = 3;
/** Parts of the screen that are no text but must be seen to be used (a grab handle): 3:1. */
const UI_PART = 3;

describe("the palette's text and icon colours against their backgrounds", () => {
  it("computes the ratios WCAG gives for known pairs", () => {
    expect(contrast("#000000", white)).toBeCloseTo(21, 5);
    expect(contrast("#FFFFFF", white)).toBeCloseTo(1, 5);
    expect(contrast("#777777", white)).toBeCloseTo(4.48, 2);
  });

  it.each<[string, string | number, Rgba, number]>([
    ["the white title of an orange button", AppColors.white, parse(AppColors.orange), NORMAL],
    ["the Start label on its orange pill", SolutionButtonType.start.labelColor, parse(SolutionButtonType.start.background), NORMAL],
    ["the orange Done label on its grey pill", SolutionButtonType.complete.labelColor, parse(SolutionButtonType.complete.background), NORMAL],
    ["orange links and values on white", TextStyles.settingsInfo.color!, white, NORMAL],
    ["the stop numbers of the optimized list on the current leg's tint", TextStyles.solutionNumber.color!, over(AppColors.orange05, AppColors.white), LARGE],
    ["the stop numbers of the optimized list on white", TextStyles.solutionNumber.color!, white, LARGE],
    ["grey secondary texts on white", TextStyles.locationInfo.color!, white, NORMAL],
    ["grey secondary texts on the current leg's tint", TextStyles.locationInfo.color!, over(AppColors.orange05, AppColors.white), NORMAL],
    ["the search field's hint on its grey field", TextStyles.searchFieldHint.color!, grey, NORMAL],
    ["the settings' section titles", TextStyles.settingsSubTitle.color!, white, NORMAL],
    ["dark blue texts on white", AppColors.darkBlue, white, NORMAL],
    ["dark blue titles on the grey buttons", TextStyles.greyButtonTitle.color!, grey, NORMAL],
    ["the offline badge's dark blue on its orange tint", AppColors.darkBlue, over(AppColors.orange30, AppColors.white), NORMAL],
    ["the white labels of the floating buttons on orange", TextStyles.fabLabel.color!, parse(AppColors.orange), NORMAL],
    ["a passed stop's name", PASSED_ROW_COLORS.name, white, NORMAL],
    ["a passed stop's arrival time", PASSED_ROW_COLORS.time, white, NORMAL],
    ["a passed stop's number", PASSED_ROW_COLORS.number, white, LARGE],
    ["the distance switch's chosen unit on its knob", SWITCH_COLORS.chosen, parse(SWITCH_COLORS.knob), NORMAL],
    ["the distance switch's other unit on its track", SWITCH_COLORS.other, parse(SWITCH_COLORS.track), NORMAL],
    ["the sheets' grab handles on white", AppColors.handle, white, UI_PART],
    ["the stylesheet's grab handles on white", css["tovrin-handle"], white, UI_PART],
    ["the stylesheet's secondary texts on white", css["tovrin-secondary-text"], white, NORMAL],
    ["the stylesheet's secondary texts on the grey fields", css["tovrin-secondary-text"], grey, NORMAL],
    ["a done stop's outcome on white", css["tovrin-done"], white, NORMAL],
    ["a failed stop's outcome on white", css["tovrin-failed"], white, NORMAL],
    ...Object.entries(MARKER_NUMBER_COLORS).map(
      ([tone, ink]) => [`the number of a ${tone} stop's marker on its white inside`, ink, parse(MARKER_WHITE), NORMAL] as [string, number, Rgba, number],
    ),
  ])("%s", (_what, text, background, needed) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(needed);
  });
});

describe("the stylesheet's palette", () => {
  it.each([
    ["tovrin-dark-blue", AppColors.darkBlue],
    ["tovrin-orange", AppColors.orange],
    ["tovrin-grey", AppColors.grey],
    ["tovrin-secondary-text", AppColors.secondaryText],
    ["tovrin-handle", AppColors.handle],
  ])("--%s is the palette's colour", (name, colour) => {
    expect(css[name]).toBe(colour.toUpperCase());
  });
});
