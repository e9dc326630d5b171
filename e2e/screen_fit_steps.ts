import type { Page } from "playwright-core";
import { currentWorld } from "./support/harness";
import { nodeStoreFiles, writeStoreFiles, type NodeHive } from "./support/profile";

interface HiveWithRoute extends NodeHive {
  readonly currentRoute: { startLocation?: unknown; endLocation?: unknown; locations: Map<string, unknown>; save(): Promise<void> };
}

/** A profile past onboarding whose current route has a start, an end and `stops` stops around Berlin. */
export async function seededRoute(page: Page, stops: number): Promise<void> {
  const { Location } = (await currentWorld().ssrLoad("/src/models/location.ts")) as {
    Location: new (lat: number, lng: number, country: string, placeName: string, address: string) => { id: string };
  };
  const files = await nodeStoreFiles<HiveWithRoute>(async (hive) => {
    await hive.completeOnboarding();
    const route = hive.currentRoute;
    route.startLocation = new Location(52.5, 13.3, "DE", "Depot", "Depot, Berlin");
    route.endLocation = new Location(52.55, 13.45, "DE", "Garage", "Garage, Berlin");
    for (let i = 0; i < stops; i++) {
      const stop = new Location(52.45 + i * 0.01, 13.35 + (i % 3) * 0.02, "DE", `Stop place ${i + 1}`, `Street ${i + 1}, Berlin`);
      route.locations.set(stop.id, stop);
    }
    await route.save();
  });
  await writeStoreFiles(page, files);
}

/**
 * Texts on screen that reach past the screen's sides, or are cut inside their box (or drop-down)
 * without an ellipsis.
 */
export function spilledTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width + 1) found.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px)`);
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? "").join("").trim();
      if (text === "" || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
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
      const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (measure.measureText(text).width > room + 1) found.push(`"${text}" is cut in its drop-down (${Math.round(measure.measureText(text).width)} > ${room})`);
    }
    return found;
  });
}
