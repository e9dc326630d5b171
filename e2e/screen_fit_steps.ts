/*
 * Measures the texts of the open page and returns one readable line for each that does not fit, so
 * an empty list means a good fit. All of it runs in one call inside the page, so the figures
 * belong to the same moment.
 */
import type { Page } from "playwright-core";

/**
 * Texts on screen that reach past the screen's sides, or are cut inside their box (or drop-down)
 * without an ellipsis.
 */
export function spilledTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const found: string[] = [];
    // The one pixel of slack here and below absorbs rounding of fractional sizes.
    if (document.documentElement.scrollWidth > width + 1) found.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px)`);
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      // Only the element's own text nodes count; otherwise each ancestor would be reported for the
      // same text.
      const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? "").join("").trim();
      if (text === "" || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      // Boxes above or below the window are skipped, but not those off to the side, which are what
      // is looked for.
      if (box.width === 0 || box.bottom <= 0 || box.top >= height) continue;
      const style = getComputedStyle(el);
      if (box.left < -1 || box.right > width + 1) found.push(`"${text}" reaches ${Math.round(box.left)}..${Math.round(box.right)}`);
      else if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== "visible" && style.textOverflow !== "ellipsis") found.push(`"${text}" is cut (${el.scrollWidth} > ${el.clientWidth})`);
    }
    // A drop-down shows its chosen option inside its own box, cut without an ellipsis when too long.
    const measure = document.createElement("canvas").getContext("2d");
    for (const select of document.querySelectorAll("select")) {
      const text = select.selectedOptions[0]?.text ?? "";
      if (!measure || text === "" || !select.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const style = getComputedStyle(select);
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // `clientWidth` includes the padding: 200 wide with paddings of 12 and 30 leaves 158 for the
      // text.
      const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (measure.measureText(text).width > room + 1) found.push(`"${text}" is cut in its drop-down (${Math.round(measure.measureText(text).width)} > ${room})`);
    }
    return found;
  });
}
