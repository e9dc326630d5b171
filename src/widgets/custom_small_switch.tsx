import { AppColors } from "@/theme/theme";

export interface CustomSmallSwitchProps {
  /** Shown state: on or off. */
  value: boolean;
  /** Runs on every tap, whatever `value` is. */
  onToggle: () => void;
  /** Accessible name (the label of the row it sits in). */
  label: string;
}

const OFF_TRACK = "#E9EAED";

/**
 * A 55 × 32 on/off pill. It holds no state: the knob moves only when `value` changes, so a tap
 * on a switch that is already on still runs `onToggle` and the switch stays as the owner says.
 */
export function CustomSmallSwitch({ value, onToggle, label }: CustomSmallSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className="custom-small-switch"
      onClick={onToggle}
      style={{
        position: "relative",
        width: 55,
        height: 32,
        flexShrink: 0,
        padding: 0,
        border: "none",
        borderRadius: 16,
        background: value ? AppColors.darkBlue : OFF_TRACK,
        cursor: "pointer",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          top: 2,
          left: value ? 25 : 2,
          width: 28,
          height: 28,
          borderRadius: 14,
          background: AppColors.white,
          boxShadow: "2px 2px 2px 2px rgba(0, 0, 0, 0.06)",
          transition: "left 100ms",
        }}
      />
    </button>
  );
}
