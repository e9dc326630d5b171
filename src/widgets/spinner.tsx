import type { CSSProperties } from "react";

/**
 * A turning crescent, 28 × 28, drawn in the current text colour: the toolkit's crescent spinner
 * without the toolkit, so that screens drawn before it arrives (the splash) can show one. It is a
 * picture only; the text beside it says what is going on.
 */
export function Spinner({ style }: { style?: CSSProperties }) {
  return (
    <span className="spinner" aria-hidden="true" style={style}>
      <svg viewBox="0 0 64 64">
        <circle transform="translate(32,32)" r={26} />
      </svg>
    </span>
  );
}
