import { i18nKey } from "@/i18n/i18n_key";
import { tr } from "@/i18n/i18n";
import { AppColors, fontFamily, rem } from "@/theme/theme";

interface SolutionButtonLook {
  readonly labelKey: string;
  /** Picture under "assets/images", or none for the drawn back arrow. */
  readonly picture?: string;
  readonly background: string;
  readonly labelColor: string;
}

/** The buttons of the current row of the optimized list. */
export const SolutionButtonType = {
  start: { labelKey: i18nKey("start"), picture: "assets/images/start_solution.png", background: AppColors.orange, labelColor: AppColors.white },
  complete: { labelKey: i18nKey("done"), picture: "assets/images/done_solution.png", background: AppColors.grey, labelColor: AppColors.orange },
  back: { labelKey: i18nKey("back"), background: AppColors.orange, labelColor: AppColors.orange },
} as const satisfies Record<string, SolutionButtonLook>;
export type SolutionButtonType = (typeof SolutionButtonType)[keyof typeof SolutionButtonType];

export interface SolutionButtonProps {
  type: SolutionButtonType;
  onTap?: () => void;
  /** Drawn at 30 % opacity and announced as unavailable. */
  dimmed?: boolean;
  /** What a screen reader says: what the button does to which stop ("Mark stop 3 done"). */
  label?: string;
}

function BackArrow() {
  return (
    <svg aria-hidden="true" viewBox="0 0 22 22" width={22} height={22}>
      <path d="M14 4l-7 7 7 7" stroke={AppColors.white} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </svg>
  );
}

/** A pill 40 px high with the type's picture and label. */
export function SolutionButton({ type, onTap, dimmed = false, label }: SolutionButtonProps) {
  const look: SolutionButtonLook = type;
  return (
    <button
      type="button"
      className="solution-button"
      aria-disabled={dimmed || undefined}
      aria-label={label}
      onClick={() => onTap?.()}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        height: 44,
        padding: "0 18px",
        borderRadius: 20,
        border: "none",
        background: look.background,
        color: look.labelColor,
        fontFamily,
        fontSize: rem(15),
        fontWeight: 600,
        opacity: dimmed ? 0.3 : 1,
        cursor: dimmed ? "default" : "pointer",
      }}
    >
      {look.picture ? <img src={`/${look.picture}`} alt="" width={22} height={22} /> : <BackArrow />}
      {tr(look.labelKey)}
    </button>
  );
}
