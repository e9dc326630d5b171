import type { Ref } from "react";
import { SearchCanceled, SearchSubmitted, SearchTextChanged } from "@/bloc/search/search_event";
import type { SearchBloc } from "@/bloc/search/search_bloc";
import { tr } from "@/i18n/i18n";
import { AppColors, fontFamily, rem } from "@/theme/theme";

export interface AddressSearchFieldProps {
  /** Run when the field is tapped. */
  onTap: () => void;
  /** When false the field is read-only, shows its hint and only reacts to taps. */
  enabled: boolean;
  /** The input element, for focusing and blurring it (the field's focus handle). */
  inputRef?: Ref<HTMLInputElement>;
  /** The typed text (the field's text holder); empty when not given. */
  value?: string;
  onValueChange?: (text: string) => void;
  /** Receives the text changes, the keyboard's search action and the clear action. */
  searchBloc?: SearchBloc;
  onFocusChange?: (focused: boolean) => void;
}

function SearchIcon() {
  return <img src="/assets/images/search_icon.png" alt="" width={16} height={16} style={{ flexShrink: 0 }} />;
}

/**
 * The address field: a grey rounded single-line field with a search icon, whose clear icon fades
 * in while it holds text. Every change is reported as `SearchTextChanged`, the keyboard's search
 * action as `SearchSubmitted`.
 */
export function AddressSearchField({ onTap, enabled, inputRef, value = "", onValueChange, searchBloc, onFocusChange }: AddressSearchFieldProps) {
  const change = (text: string) => {
    onValueChange?.(text);
    void searchBloc?.add(new SearchTextChanged(text));
  };
  const hasText = value !== "";
  return (
    <div
      className="address-search-field"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        height: 48,
        boxSizing: "border-box",
        padding: "0 14px",
        borderRadius: 16,
        background: AppColors.grey,
        fontFamily,
      }}
    >
      <SearchIcon />
      <input
        ref={inputRef}
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-label={tr("search_address")}
        placeholder={tr("search_address")}
        readOnly={!enabled}
        tabIndex={0}
        value={enabled ? value : ""}
        onClick={onTap}
        onFocus={() => onFocusChange?.(true)}
        onBlur={() => onFocusChange?.(false)}
        onChange={(e) => {
          if (enabled) change(e.target.value);
        }}
        onKeyDown={(e) => {
          if (enabled && e.key === "Enter") {
            e.preventDefault();
            void searchBloc?.add(new SearchSubmitted(value));
          }
        }}
        style={{
          flex: 1,
          minWidth: 0,
          height: "100%",
          border: "none",
          outline: "none",
          background: "transparent",
          fontFamily,
          fontSize: rem(17),
          color: AppColors.darkBlue,
          cursor: enabled ? "text" : "pointer",
          WebkitAppearance: "none",
        }}
        className="address-search-input"
      />
      {enabled && (
        <button
          type="button"
          className="clear-search"
          aria-label={tr("clear_search")}
          aria-hidden={!hasText}
          tabIndex={hasText ? 0 : -1}
          // Keeps the focus in the field.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            const input = typeof inputRef === "object" && inputRef ? inputRef.current : null;
            if (!hasText) input?.blur();
            onValueChange?.("");
            void searchBloc?.add(new SearchCanceled());
          }}
          style={{
            flexShrink: 0,
            // 44 × 44 for a finger, laid over the field's padding so the cross stays where it was.
            width: 44,
            height: 44,
            margin: "0 -10px 0 -14px",
            border: "none",
            background: "none",
            padding: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
            opacity: hasText ? 1 : 0,
            transition: "opacity 200ms ease",
          }}
        >
          <img src="/assets/images/cancel_search.png" alt="" width={12} height={12} />
        </button>
      )}
    </div>
  );
}
