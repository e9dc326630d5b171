import { useEffect, useId, useRef, type ReactNode } from "react";
import { tr } from "@/i18n/i18n";
import { AppColors, rem } from "@/theme/theme";
import { WideButton, WideButtonType } from "@/widgets/wide_button";

export interface DialogFormProps {
  /** The picture at the top. */
  picture: ReactNode;
  title: string;
  description: string;
  primaryTitle: string;
  onPrimary: () => void;
  /** Given for dialogs with two answers: the "cancel" text button below the primary one. */
  onCancel?: () => void;
  /** Overrides the second button's text (default: "cancel"). */
  cancelTitle?: string;
}

/**
 * The common dialog form: a rounded card as wide as the screen less 40 px, with a picture, a bold
 * centred title, a centred description, an orange primary button and, for two answers, a text
 * button under it.
 */
export function DialogForm({ picture, title, description, primaryTitle, onPrimary, onCancel, cancelTitle }: DialogFormProps) {
  const titleId = useId();
  const descriptionId = useId();
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    card.current?.focus();
  }, []);
  return (
    <div
      ref={card}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={descriptionId}
      tabIndex={-1}
      className="dialog-form"
      style={{ alignItems: "stretch", outline: "none" }}
    >
      <div style={{ display: "flex", justifyContent: "center" }}>{picture}</div>
      <div style={{ height: 25 }} />
      <h2 id={titleId} style={{ fontSize: rem(24) }}>
        {title}
      </h2>
      <div style={{ height: 8 }} />
      <p id={descriptionId} className="dialog-form-description" style={{ color: AppColors.secondaryText }}>
        {description}
      </p>
      <div style={{ height: 20 }} />
      <WideButton title={primaryTitle} onTap={onPrimary} isEnabled type={WideButtonType.orangeWhite} />
      {onCancel && (
        <>
          <div style={{ height: 12 }} />
          <button
            type="button"
            className="dialog-cancel"
            onClick={onCancel}
          >
            {cancelTitle ?? tr("cancel")}
          </button>
        </>
      )}
    </div>
  );
}

/** A dialog picture from "assets/images", drawn at the given size and opacity. */
export function DialogPicture({ src, width, height, opacity = 1 }: { src: string; width?: number; height: number; opacity?: number }) {
  return <img src={`/${src}`} alt="" width={width} height={height} style={{ opacity, objectFit: "contain", display: "block" }} />;
}
