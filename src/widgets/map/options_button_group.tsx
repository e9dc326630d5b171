import { tr } from "@/i18n/i18n";
import { AppColors } from "@/theme/app_colors";
import { Layer } from "@/theme/layers";

export interface OptionsButtonGroupProps {
  /** Toggles the route sheet between collapsed and expanded. */
  onFullScreen: () => void;
  onMyLocation: () => void;
}

/** Resting shadow of a floating control (elevation 8). */
export const FLOATING_SHADOW = "0px 4px 10px rgba(34, 43, 80, 0.22)";

/** The map's floating column at the top right: full screen, a separator, my location. */
export function OptionsButtonGroup({ onFullScreen, onMyLocation }: OptionsButtonGroupProps) {
  return (
    <div
      role="group"
      style={{
        position: "absolute",
        top: "calc(env(safe-area-inset-top, 0px) + 8px)",
        right: 20,
        width: 40,
        borderRadius: 20,
        background: AppColors.white,
        boxShadow: FLOATING_SHADOW,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        overflow: "hidden",
        zIndex: Layer.mapControls,
      }}
    >
      <IconButton label={tr("full_screen")} picture="assets/images/full_screen.png" onTap={onFullScreen} />
      <div style={{ width: 40, height: 1, background: AppColors.grey }} />
      <IconButton label={tr("my_location")} picture="assets/images/my_location.png" onTap={onMyLocation} />
    </div>
  );
}

function IconButton({ label, picture, onTap }: { label: string; picture: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onTap}
      style={{
        width: 40,
        height: 44,
        padding: 0,
        border: "none",
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <img src={picture} alt="" width={26} height={26} draggable={false} />
    </button>
  );
}
