import { SetDistanceUnit } from "@/bloc/preferences/preferences_event";
import { DistanceUnit } from "@/enums/distance_unit";
import { tr } from "@/i18n/i18n";
import { useServices } from "@/widgets/services_context";
import { useBlocState } from "@/widgets/use_bloc_state";
import { AppColors, TextStyles } from "@/theme/theme";

/** The switch's colours: the chosen unit on the white knob, the other on the grey track. */
export const SWITCH_COLORS = { track: "#E9EAED", knob: AppColors.white, chosen: AppColors.darkBlue, other: AppColors.secondaryText } as const;

/** The unit after a tap: miles become kilometres, anything else becomes miles. */
export function toggledUnit(unit: DistanceUnit): DistanceUnit {
  return unit === DistanceUnit.mile ? DistanceUnit.km : DistanceUnit.mile;
}

/** The distance unit switch, "Mi" on the left and "Km" on the right: it shows the preference and sends each flip. */
export function CustomSwitch() {
  const { preferences } = useServices();
  const unit = useBlocState(preferences).distanceUnit;
  const km = unit === DistanceUnit.km;
  const label = (text: string, selected: boolean) => (
    <span style={{ ...TextStyles.greyButtonTitle, flex: 1, textAlign: "center", color: selected ? SWITCH_COLORS.chosen : SWITCH_COLORS.other, position: "relative" }}>
      {text}
    </span>
  );
  return (
    <button
      type="button"
      role="switch"
      aria-checked={km}
      aria-label={tr("distance_unit")}
      className="custom-switch"
      data-unit={unit.name}
      onClick={() => {
        void preferences.add(new SetDistanceUnit(toggledUnit(unit)));
      }}
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        width: 160,
        height: 44,
        flexShrink: 0,
        padding: 0,
        border: "none",
        borderRadius: 50,
        background: SWITCH_COLORS.track,
        cursor: "pointer",
      }}
    >
      <span
        aria-hidden="true"
        className="custom-switch-knob"
        style={{
          position: "absolute",
          top: 3,
          left: km ? 80 : 3,
          width: 77,
          height: 38,
          borderRadius: 19,
          background: SWITCH_COLORS.knob,
          // Offset towards the inside of the track: right when on the left half, left when on the right.
          boxShadow: `${km ? -2 : 2}px 2px 2px 2px rgba(0, 0, 0, 0.06)`,
          transition: "left 100ms",
        }}
      />
      {label(tr("mi_label"), !km)}
      {label(tr("km_label"), km)}
    </button>
  );
}
