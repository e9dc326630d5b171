import { useEffect, useRef, useState } from "react";
import { tr } from "@/i18n/i18n";
import { AppColors, fontFamily, rem } from "@/theme/theme";
import { FullScreenPage, openPage } from "@/widgets/full_screen_page";
import { WideButton } from "@/widgets/wide_button";

/** The page's result for the text in its field: the text as typed, or nothing when it is empty. */
export function submittedRouteName(text: string): string | undefined {
  return text === "" ? undefined : text;
}

/** Opens the rename page over everything with `routeName`; resolves with the typed name or nothing. */
export function askForRouteName(routeName: string): Promise<string | undefined> {
  return openPage<string>((close) => <ChangeRouteNameScreen routeName={routeName} onClose={(result) => close(result)} />);
}

export interface ChangeRouteNameScreenProps {
  /** The name to edit. */
  routeName: string;
  /** Closes the page with the new name, or without a result. */
  onClose: (result?: string) => void;
}

/**
 * Full-screen page that edits a route's name; the keyboard opens at once. The save button under
 * the field and the keyboard's "done" keep the name; the close button drops the change.
 */
export function ChangeRouteNameScreen({ routeName, onClose }: ChangeRouteNameScreenProps) {
  const [text, setText] = useState(routeName);
  const focusNode = useRef<HTMLInputElement>(null);
  useEffect(() => {
    focusNode.current?.focus({ preventScroll: true });
  }, []);

  const _onSubmit = () => onClose(submittedRouteName(text));

  return (
    <FullScreenPage label={tr("rename_route")} testId="change-route-name-screen" entrance="bottom">
      <div style={{ padding: "8px 20px 0", flexShrink: 0 }}>
        <button
          type="button"
          className="page-close-button"
          aria-label={tr("close")}
          onClick={() => onClose(undefined)}
        >
          <img src="/assets/images/close.png" alt="" width={48} height={48} />
        </button>
      </div>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          _onSubmit();
        }}
        style={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "center", alignItems: "stretch", padding: "0 20px 120px", gap: 16 }}
      >
        <label htmlFor="route-name-field" style={{ textAlign: "center", fontSize: rem(18), fontWeight: 600, color: AppColors.secondaryText }}>
          {tr("rename_route")}
        </label>
        <input
          id="route-name-field"
          ref={focusNode}
          value={text}
          onChange={(event) => setText(event.target.value)}
          enterKeyHint="done"
          autoComplete="off"
          spellCheck={false}
          style={{
            border: "none",
            outline: "none",
            background: "none",
            textAlign: "center",
            fontFamily,
            fontSize: rem(30),
            fontWeight: 700,
            color: AppColors.darkBlue,
            width: "100%",
            caretColor: AppColors.orange,
          }}
        />
        <div style={{ height: 8 }} />
        <WideButton title={tr("save_name")} onTap={_onSubmit} />
      </form>
    </FullScreenPage>
  );
}
