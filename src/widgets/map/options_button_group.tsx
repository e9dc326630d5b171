import type { ReactNode } from "react";
import { tr } from "@/i18n/i18n";
import { AppColors } from "@/theme/app_colors";
import { Layer } from "@/theme/layers";

export interface OptionsButtonGroupProps {
  /** Toggles the route sheet between collapsed and expanded. */
  onFullScreen: () => void;
  onMyLocation: () => void;
  /** Frames the whole route; the button shows only when given (a route with stops). */
  onWholeRoute?: () => void;
}

/** Resting shadow of a floating control (elevation 8). */
export const FLOATING_SHADOW = "0px 4px 10px rgba(34, 43, 80, 0.22)";

/** The map's floating column at the top right: full screen, a separator, my location. */
export function OptionsButtonGroup({ onFullScreen, onMyLocation, onWholeRoute }: OptionsButtonGroupProps) {
  return (
    <div
      role="group"
      style={{
        position: "absolute",
        top: "calc(env(safe-area-inset-top, 0px) + 8px)",
        right: 20,
        width: 44,
        borderRadius: 22,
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
      <div className="map-controls-divider" />
      <IconButton label={tr("my_location")} picture="assets/images/my_location.png" onTap={onMyLocation} />
      {onWholeRoute && (
        <>
          <div className="map-controls-divider" />
          <IconButton label={tr("show_whole_route")} picture={<WholeRouteIcon />} onTap={onWholeRoute} />
        </>
      )}
    </div>
  );
}

/** A route of three places inside a frame's corners, 26 by 26, in the icons' dark blue and orange. */
function WholeRouteIcon() {
  return (
    <svg aria-hidden="true" viewBox="0 0 26 26" width={26} height={26}>
      <path d="M2 8V2h6M18 2h6v6M24 18v6h-6M8 24H2v-6" fill="none" stroke={AppColors.darkBlue} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
      <path d="M8 17l5-8 5 5" fill="none" stroke={AppColors.orange} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
      <circle cx={8} cy={17} r={2} fill={AppColors.orange} />
      <circle cx={13} cy={9} r={2} fill={AppColors.orange} />
      <circle cx={18} cy={14} r={2} fill={AppColors.orange} />
    </svg>
  );
}

function IconButton({ label, picture, onTap }: { label: string; picture: string | ReactNode; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onTap}
      style={{
        width: 44,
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
      {typeof picture === "string" ? <img src={picture} alt="" width={26} height={26} draggable={false} /> : picture}
    </button>
  );
}
