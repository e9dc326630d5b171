import type { ReactNode } from "react";

export interface PickerRowProps {
  /** The 40 × 40 picture at the start of the row. */
  picture: ReactNode;
  title: string;
  /** Whether the check mark shows (it fades in and out in 300 ms). */
  isSelected: boolean;
  onTap: () => void;
}

/** A row of the settings pickers: picture, title and a check mark for the stored choice. */
export function PickerRow({ picture, title, isSelected, onTap }: PickerRowProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isSelected}
      className="picker-row"
      onClick={onTap}
    >
      <span style={{ width: 40, height: 40, flexShrink: 0, display: "flex" }}>{picture}</span>
      <span style={{ width: 15, flexShrink: 0 }} />
      <span className="picker-row-title">{title}</span>
      <img
        src="/assets/images/check_box.png"
        alt=""
        width={30}
        height={30}
        className="picker-check"
        style={{ flexShrink: 0, opacity: isSelected ? 1 : 0, transition: "opacity 300ms" }}
      />
    </button>
  );
}
