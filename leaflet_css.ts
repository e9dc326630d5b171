import type { Plugin } from "vite";

/**
 * Leaflet's rule that stops every tile's transitions while the map zooms or pans with animation.
 * Its selectors hang on the classes Leaflet puts on the map's pane as such a move starts and takes
 * off as it ends, so with the rule in the style sheet each of those changes has the browser style
 * every tile on the map anew: at a zoom's start, within the frame that starts it. Tiles here carry
 * no transition (fading in is off and no rule of the app gives them one), so the rule has nothing
 * to stop, and it is left out of the build.
 */
const TILE_TRANSITION_RULE = /\.leaflet-zoom-anim \.leaflet-tile,\s*\.leaflet-pan-anim \.leaflet-tile\s*\{([^}]*)\}/g;

/** What that rule may set for it to be left out: transitions off, nothing else. */
const ONLY_TRANSITIONS_OFF = /^\s*(?:(?:-webkit-|-moz-)?transition:\s*none;\s*)+$/;

/** Leaflet's style sheet without the rule above; a sheet where it is missing or sets more is refused, naming it. */
export function withoutTileTransitionRule(css: string): string {
  const found = [...css.matchAll(TILE_TRANSITION_RULE)];
  if (found.length !== 1 || !ONLY_TRANSITIONS_OFF.test(found[0][1])) {
    throw new Error(
      "Leaflet's style sheet changed: expected its one rule `.leaflet-zoom-anim .leaflet-tile, .leaflet-pan-anim .leaflet-tile { transition: none }`, " +
        `found ${found.length === 1 ? `it setting ${JSON.stringify(found[0][1].trim())}` : `${found.length} of it`}; see leaflet_css.ts`,
    );
  }
  return css.replace(TILE_TRANSITION_RULE, "");
}

/** The build's step that takes that rule out of Leaflet's style sheet as the app imports it. */
export function leaveOutLeafletTileTransitionRule(): Plugin {
  return {
    name: "leave-out-leaflet-tile-transition-rule",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]leaflet[\\/]dist[\\/]leaflet\.css(?:\?|$)/.test(id)) return null;
      return { code: withoutTileTransitionRule(code), map: null };
    },
  };
}
