import { AppColors } from "@/theme/theme";

export interface CustomDividerProps {
  /** Empty space above the line, in CSS pixels. */
  topSpace?: number;
  /** Empty space below the line, in CSS pixels. */
  bottomSpace?: number;
}

/** A light grey hairline across the available width, with optional space around it. */
export function CustomDivider({ topSpace, bottomSpace }: CustomDividerProps) {
  return (
    <div
      role="separator"
      className="custom-divider"
      style={{
        height: 1,
        width: "100%",
        borderRadius: 1,
        background: AppColors.grey,
        marginTop: topSpace ?? 0,
        marginBottom: bottomSpace ?? 0,
        flexShrink: 0,
      }}
    />
  );
}
