/** Height factors of the route sheet: collapsed and expanded share of the screen height. */
export const COLLAPSED = 0.45;
export const EXPANDED = 0.67;
/** Inner space at the sheet's sides, in CSS pixels. */
export const SHEET_PADDING = 20;

/** Opens the search screen over the map; resolves once it has closed. */
export type ShowSearch = (options?: { requestFocus?: boolean }) => Promise<void>;
