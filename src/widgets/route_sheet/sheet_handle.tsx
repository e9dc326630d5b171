import { tr } from "@/i18n/i18n";
import { AppColors } from "@/theme/theme";

/** The grab handle on the sheet's top edge: a button that toggles the sheet between collapsed and expanded. */
export function SheetHandle({ isExpanded, onTapped }: { isExpanded: boolean; onTapped: () => void }) {
  return (
    <button
      type="button"
      className="route-sheet-toggle plain-button"
      aria-expanded={isExpanded}
      aria-label={tr(isExpanded ? "collapse_route_sheet" : "expand_route_sheet")}
      onClick={onTapped}
      // 44 px tall for a finger, centred on the drawn handle 8 px below the sheet's top edge.
      style={{ position: "absolute", top: -14, left: "50%", transform: "translateX(-50%)", width: 64, height: 44, padding: 0 }}
    >
      <span aria-hidden="true" style={{ display: "block", width: 36, height: 4, margin: "0 auto", borderRadius: 2, background: AppColors.handle }} />
    </button>
  );
}
