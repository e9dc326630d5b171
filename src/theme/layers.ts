/**
 * The app's one stacking order, bottom to top. Whatever floats takes its z-index from here and
 * nowhere else:
 *
 * - `map`: the map view with its own controls (attribution, logos). It is isolated, so nothing the
 *   map library stacks inside it can rise above the app's own controls.
 * - `mapControls`: the floating buttons over the map (more, options group, show whole route).
 * - `sheet`: the route sheet at the bottom; it covers the map and its controls when expanded.
 * - `fab`: the optimize button, above the sheet.
 * - `page`: screens over the map (search, optimizing, settings and other full-screen pages).
 * - `dialog`: confirmations, notices and modal sheets; the newest of them lies on top.
 * - `toast`: short messages that need no answer, above everything.
 *
 * Pages, dialogs and toasts are drawn into `document.body`, outside the toolkit's app root: that
 * root is a stacking context of its own at 0, and whatever is drawn inside it can never cover a
 * page drawn outside it, whatever its z-index.
 */
export const Layer = {
  map: 0,
  mapControls: 500,
  sheet: 600,
  fab: 1000,
  page: 20000,
  dialog: 30000,
  toast: 40000,
} as const;

export type LayerName = keyof typeof Layer;
