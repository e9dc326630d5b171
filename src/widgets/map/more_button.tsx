/*
 * Draws a round button over the map's top left corner and reports a tap through its single
 * callback, without navigating itself. It holds no state, and it borrows its shadow from the
 * button group so that both floating controls match.
 */
import { tr } from "@/i18n/i18n";
import { AppColors } from "@/theme/app_colors";
import { FLOATING_SHADOW } from "./options_button_group";
import { Layer } from "@/theme/layers";

export interface MoreButtonProps {
  /** Opens the settings page over the map. */
  onTap: () => void;
}

/** The round button at the map's top left that leads to the settings. */
export function MoreButton({ onTap }: MoreButtonProps) {
  // The picture has an empty alt, so this text alone names the button; it doubles as the tooltip.
  const label = tr("settings");
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onTap}
      style={{
        position: "absolute",
        top: "calc(env(safe-area-inset-top, 0px) + 8px)",
        left: 20,
        width: 50,
        height: 50,
        padding: 0,
        border: "none",
        borderRadius: 25,
        background: AppColors.white,
        boxShadow: FLOATING_SHADOW,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        zIndex: Layer.mapControls,
      }}
    >
      <img src="assets/images/more_icon.png" alt="" width={24} height={24} draggable={false} />
    </button>
  );
}
