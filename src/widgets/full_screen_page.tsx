import { useEffect, useRef, type ReactNode } from "react";
import { tr } from "@/i18n/i18n";
import { AppColors, fontFamily, rem } from "@/theme/theme";
import { openDialog, type CloseDialog } from "@/widgets/dialogs/dialog_host";
import { useEntrance } from "@/widgets/use_entrance";

/**
 * Opens a full-screen page over whatever is shown and resolves with its result once it closes
 * (`undefined` when closed without one). Pages share the dialog stack, so returning to the map
 * screen closes them together with any dialog above them, and the system's back action closes
 * the newest of them without a result.
 */
export function openPage<T = void>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> {
  return openDialog<T>((close) => render(close)).result;
}

export interface FullScreenPageProps {
  /** Accessible name of the page. */
  label: string;
  /** A name for tests and styling ("settings-screen"). */
  testId: string;
  /** Where the page comes in from: the bottom for pages over the map, the right for pages pushed on a page. */
  entrance?: "bottom" | "right";
  children: ReactNode;
}

/** Duration of a page's entrance, in milliseconds. */
const ENTRANCE_MS = 200;

/**
 * A white page filling the screen, inside the safe area, laid out as a column. It slides in when
 * opened and takes the focus unless a control inside already has it.
 */
export function FullScreenPage({ label, testId, entrance = "right", children }: FullScreenPageProps) {
  const page = useRef<HTMLDivElement>(null);
  const shown = useEntrance();
  useEffect(() => {
    const el = page.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  const hidden = entrance === "bottom" ? "translateY(100%)" : "translateX(100%)";
  return (
    <div
      ref={page}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      data-testid={testId}
      tabIndex={-1}
      style={{
        transform: shown ? "none" : hidden,
        transition: `transform ${ENTRANCE_MS}ms ease-out`,
        outline: "none",
        position: "fixed",
        inset: 0,
        background: AppColors.white,
        display: "flex",
        flexDirection: "column",
        paddingTop: "env(safe-area-inset-top, 0px)",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        boxSizing: "border-box",
        fontFamily,
        color: AppColors.darkBlue,
        overflow: "hidden",
      }}
    >
      {children}
    </div>
  );
}

export interface PageHeaderProps {
  title: string;
  /** "back" for pages that return to the one below, "close" for pages opened over the map. */
  kind: "back" | "close";
  onLeave: () => void;
  /** Space left of the button, in CSS pixels. */
  inset?: number;
}

/** The header row of a page: the back or close button, the title centred, a balancing space. */
export function PageHeader({ title, kind, onLeave, inset = 20 }: PageHeaderProps) {
  return (
    <div style={{ display: "flex", alignItems: "center", padding: `8px 0 0 ${inset}px`, flexShrink: 0 }}>
      <button
        type="button"
        className={`page-${kind}-button no-shrink`}
        aria-label={tr(kind)}
        onClick={onLeave}
      >
        <img src={`/assets/images/${kind}.png`} alt="" width={48} height={48} />
      </button>
      <h1 style={{ flex: 1, margin: 0, textAlign: "center", fontSize: rem(18), fontWeight: 700, color: AppColors.darkBlue }}>{title}</h1>
      <div aria-hidden="true" style={{ width: 48 + inset, height: 48, flexShrink: 0 }} />
    </div>
  );
}

/** A right-pointing chevron in the settings' light dark blue. */
export function Chevron({ size = 20 }: { size?: number }) {
  return (
    <svg aria-hidden="true" viewBox="0 0 24 24" width={size} height={size} className="no-shrink">
      <path d="M9 5l7 7-7 7" stroke={AppColors.darkBlue40} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </svg>
  );
}
