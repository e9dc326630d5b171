import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { leaveOutLeafletTileTransitionRule, withoutTileTransitionRule } from "../leaflet_css";

const leafletCss = readFileSync(createRequire(import.meta.url).resolve("leaflet/dist/leaflet.css"), "utf8");

/** The selectors of each rule of a flat style sheet (Leaflet's has no nested blocks), comments dropped. */
function selectors(css: string): string[] {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .split("}")
    .map((rule) => rule.split("{")[0].replace(/\s+/g, " ").trim())
    .filter((selector) => selector !== "");
}

const TILE_RULE = ".leaflet-zoom-anim .leaflet-tile, .leaflet-pan-anim .leaflet-tile";

describe("Leaflet's style sheet in the build", () => {
  it("loses only its rule stopping tile transitions during animated moves", () => {
    const before = selectors(leafletCss);
    expect(before).toContain(TILE_RULE);
    const after = withoutTileTransitionRule(leafletCss);
    expect(selectors(after)).toEqual(before.filter((selector) => selector !== TILE_RULE));
    // The zoom's own transition and the layers it hides stay.
    expect(after).toMatch(/\.leaflet-zoom-anim \.leaflet-zoom-animated\s*\{[^}]*transition:\s*transform 0\.25s/);
    expect(after).toMatch(/\.leaflet-zoom-anim \.leaflet-zoom-hide\s*\{[^}]*visibility:\s*hidden/);
  });

  it.each([
    ["without the rule", leafletCss.replace(/\.leaflet-zoom-anim \.leaflet-tile,/, ".leaflet-zoom-anim .leaflet-tile-x,")],
    ["with the rule setting more than transitions", leafletCss.replace(/(\.leaflet-pan-anim \.leaflet-tile\s*\{)/, "$1 opacity: 1;")],
    ["with the rule twice", `${leafletCss}\n.leaflet-zoom-anim .leaflet-tile,\n.leaflet-pan-anim .leaflet-tile { transition: none; }\n`],
  ])("is refused %s, naming the rule", (_case, css) => {
    expect(() => withoutTileTransitionRule(css)).toThrow(/Leaflet's style sheet changed: expected its one rule `\.leaflet-zoom-anim \.leaflet-tile/);
  });

  it("is the only file the build step changes, however the app imports it", () => {
    const transform = leaveOutLeafletTileTransitionRule().transform as (code: string, id: string) => { code: string } | null;
    for (const id of ["/app/node_modules/leaflet/dist/leaflet.css", "/app/node_modules/leaflet/dist/leaflet.css?inline", "C:\\app\\node_modules\\leaflet\\dist\\leaflet.css"]) {
      expect(transform(leafletCss, id)?.code, id).toBe(withoutTileTransitionRule(leafletCss));
    }
    for (const id of ["/app/src/theme/theme.css", "/app/node_modules/leaflet/dist/leaflet-src.js", "/app/node_modules/other/leaflet/dist/leaflet.css.map"]) {
      expect(transform(leafletCss, id), id).toBeNull();
    }
  });
});
