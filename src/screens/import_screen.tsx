/*
 * Takes the user from a pasted or opened list to new stops on the route. One ImportSession holds
 * all the progress; its phase picks which of the four steps is drawn: input, preview, searching or
 * review. The steps call methods on the session and are redrawn from the state it publishes,
 * keeping hardly anything themselves. At the end the session's stops go to the MapBloc as a single
 * AddLocations event, and leaving earlier cancels the session without adding anything.
 */
import { useRef, useState, useSyncExternalStore } from "react";
import type { MapBloc } from "@/bloc/map/map_bloc";
import { AddLocations } from "@/bloc/map/map_event";
import { tr, trCount } from "@/i18n/i18n";
import { IMPORT_FIELDS, type ImportField, isUnreadableCell } from "@/services/import/column_mapping";
import type { ImportGeocoder } from "@/services/import/import_geocoder";
import { ImportSession, type ImportLineState, type ImportState } from "@/services/import/import_session";
import { showReOptimizeRouteDialog } from "@/widgets/dialogs/reoptimize_route_dialog";
import { FullScreenPage, PageHeader, openPage } from "@/widgets/full_screen_page";
import { useServices } from "@/widgets/services_context";
import { WideButton, WideButtonType } from "@/widgets/wide_button";
import "./import_screen.css";

/** Rows of the list shown in the column preview. */
const PREVIEW_ROWS = 5;

/** Opens the import page over the map; resolves once it has closed. */
export function openImportScreen(mapBloc: MapBloc, geocoder: ImportGeocoder): Promise<void> {
  return openPage<void>((close) => <ImportScreen mapBloc={mapBloc} geocoder={geocoder} onClose={() => close()} />).then(() => undefined);
}

export interface ImportScreenProps {
  mapBloc: MapBloc;
  geocoder: ImportGeocoder;
  /**
   * Called both when the user leaves and once the stops were handed over; it carries no result.
   */
  onClose: () => void;
}

function useSession(session: ImportSession): ImportState {
  // React calls subscribe detached from the session, so it must work without its `this`, and must
  // stay the same function or every render subscribes anew. The state must be the same object
  // until something changes and a new one afterwards: a fresh object on each read would redraw
  // without end, and one changed in place would not redraw at all.
  return useSyncExternalStore(session.subscribe, () => session.state, () => session.state);
}

/**
 * Adds a list of addresses to the route: pasted or from a file, columns mapped, every line looked
 * up, the lines not found fixed or skipped, then every place added in one step.
 */
export function ImportScreen({ mapBloc, geocoder, onClose }: ImportScreenProps) {
  const { logger } = useServices();
  // One session for the life of the page; building it on each render would throw away the list and
  // the search.
  const [session] = useState(
    () =>
      new ImportSession(
        geocoder,
        {
          // Both are functions so that the route is consulted when the session asks, not as it was
          // when the page opened.
          near: () => mapBloc.effectiveStart,
          contains: (location) => mapBloc.containsLocation(location),
        },
        logger,
      ),
  );
  const state = useSession(session);

  const leave = () => {
    // A search may still be running, so it is stopped before the page goes.
    session.cancel();
    onClose();
  };

  // Hands the found stops to the map. Lines still waiting to be fixed do not block this; only an
  // empty list of stops does.
  const confirm = async () => {
    const stops = session.stopsToAdd;
    if (stops.length === 0) return;
    // Only a route with a solution asks first. Any answer but true, including a dismissed dialog,
    // stays on the page with the session untouched.
    if (mapBloc.route.solution && (await showReOptimizeRouteDialog(false)) !== true) return;
    // All stops travel in one event, so the route changes once rather than once per stop. The page
    // closes without waiting for it to be handled.
    void mapBloc.add(new AddLocations(stops));
    onClose();
  };

  return (
    <FullScreenPage label={tr("import_stops")} testId="import-screen" entrance="bottom">
      <PageHeader title={tr("import_stops")} kind="close" onLeave={leave} />
      <div className="import-body">
        {state.error && (
          <p role="alert" className="import-error">
            {tr(state.error.key, state.error.args)}
          </p>
        )}
        {state.phase === "input" && <InputStep session={session} />}
        {state.phase === "preview" && <PreviewStep session={session} state={state} />}
        {state.phase === "searching" && <SearchingStep session={session} state={state} />}
        {state.phase === "review" && <ReviewStep session={session} state={state} onConfirm={() => void confirm()} />}
      </div>
    </FullScreenPage>
  );
}

function InputStep({ session }: { session: ImportSession }) {
  // Lives only as long as this step: coming back from the preview mounts the step anew with an
  // empty field.
  const [text, setText] = useState("");
  // The visible button opens the file chooser by clicking this input.
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <>
      <label className="import-label" htmlFor="import-paste">
        {tr("import_paste_label")}
      </label>
      <textarea id="import-paste" className="import-paste" value={text} onChange={(e) => setText(e.target.value)} rows={8} spellCheck={false} />
      <p className="import-hint">{tr("import_paste_hint")}</p>
      <WideButton title={tr("import_read_text")} isEnabled={text.trim() !== ""} onTap={() => session.loadText(text)} />
      <p className="import-or">{tr("import_or")}</p>
      <WideButton type={WideButtonType.whiteBlack} title={tr("import_open_file")} onTap={() => fileInput.current?.click()} />
      <p className="import-hint import-centre">{tr("import_file_kinds")}</p>
      <input
        ref={fileInput}
        type="file"
        className="import-file-input"
        aria-label={tr("import_open_file")}
        accept=".csv,.tsv,.txt,.xlsx,text/csv,text/tab-separated-values,text/plain,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
        onChange={(e) => {
          const input = e.currentTarget;
          // Taken before the input is cleared, since clearing also empties its list of files; the
          // File itself stays readable. Closing the chooser without a choice gives no file and
          // loads nothing.
          const file = input.files?.[0];
          // Cleared so that choosing the same file again (after fixing it) reads it again.
          input.value = "";
          // The session gets the promise rather than the bytes, so a file that cannot be read
          // reaches loadFile as a rejection. Text and spreadsheet files are both passed on as raw
          // bytes.
          if (file) void session.loadFile(file.arrayBuffer().then((buffer) => new Uint8Array(buffer)));
        }}
      />
    </>
  );
}

/**
 * Shows the first rows as a table with a field chooser above each column. Changing a chooser or
 * the header box goes to the session, whose new state redraws the table, the count of lines and
 * the search button together.
 */
function PreviewStep({ session, state }: { session: ImportSession; state: ImportState }) {
  const table = state.table ?? [];
  const columns = session.columns;
  // The header comes on top of the preview rows: a list of 20 rows shows 6 with a header and 5
  // without. A shorter list shows whatever it has.
  const rows = table.slice(0, PREVIEW_ROWS + (state.hasHeader ? 1 : 0));
  // Counts the lines of the whole list as the session sees them, not just the rows drawn; with
  // none, the search cannot be started.
  const lines = session.previewLines;
  return (
    <>
      <label className="import-check">
        <input type="checkbox" checked={state.hasHeader} onChange={(e) => session.setHasHeader(e.target.checked)} />
        {tr("import_has_header")}
      </label>
      <div className="import-table-box">
        <table className="import-table">
          <thead>
            <tr>
              {Array.from({ length: columns }, (_, c) => (
                <th key={c} scope="col">
                  <select
                    aria-label={tr("import_column", [c + 1])}
                    value={state.mapping[c]}
                    onChange={(e) => session.setColumn(c, e.target.value as ImportField)}
                  >
                    {IMPORT_FIELDS.map((f) => (
                      <option key={f.field} value={f.field}>
                        {tr(f.labelKey)}
                      </option>
                    ))}
                  </select>
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row, r) => (
              <tr key={r} className={state.hasHeader && r === 0 ? "import-header-row" : undefined}>
                {Array.from({ length: columns }, (_, c) => {
                  const field = state.mapping[c];
                  // Rows may be shorter than the widest one; missing cells are drawn empty so that
                  // the columns stay aligned.
                  const cell = row[c] ?? "";
                  // The header row holds titles rather than values, so it is never marked
                  // unreadable.
                  const unreadable = !(state.hasHeader && r === 0) && isUnreadableCell(field, cell);
                  // The empty fallback only satisfies the type for a field without an entry; the
                  // label is used just for the hint on unreadable cells.
                  const label = IMPORT_FIELDS.find((f) => f.field === field)?.labelKey ?? "";
                  return (
                    <td
                      key={c}
                      className={field === "ignore" ? "import-ignored" : unreadable ? "import-unreadable" : undefined}
                      title={unreadable ? tr("import_cell_unreadable", [tr(label)]) : undefined}
                    >
                      {cell}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <p className="import-count">{trCount("import_lines_found", lines.length)}</p>
      <WideButton title={tr("import_find_addresses")} isEnabled={lines.length > 0} onTap={() => void session.search()} />
      <button type="button" className="import-text-button" onClick={() => session.backToInput()}>
        {tr("back")}
      </button>
    </>
  );
}

function SearchingStep({ session, state }: { session: ImportSession; state: ImportState }) {
  // Lines, not stops, are counted, so the bar fills up even when addresses are not found.
  const total = state.lines.length;
  const progress = tr("import_progress", [state.done, total]);
  // With no lines the width is set to 0, as 0 / 0 would give "NaN%". With 3 of 12 done it is 25%.
  return (
    <div className="import-searching">
      <p className="import-count">{tr("import_finding")}</p>
      <div role="progressbar" aria-label={tr("import_finding")} aria-valuemin={0} aria-valuemax={total} aria-valuenow={state.done} aria-valuetext={progress} className="import-progress">
        <div className="import-progress-bar" style={{ width: `${total === 0 ? 0 : (100 * state.done) / total}%` }} />
      </div>
      {/* Read out as it counts up, for those who cannot see the bar. */}
      <p role="status" className="import-progress-text">
        {progress}
      </p>
      <WideButton type={WideButtonType.whiteBlack} title={tr("cancel")} onTap={() => session.cancel()} />
    </div>
  );
}

/**
 * Says why a line needs attention. There is no default case, so under strict checks a new status
 * without a text here fails to compile.
 */
function statusText(line: ImportLineState): string {
  switch (line.status) {
    case "notFound":
      return tr("import_not_found");
    case "failed":
      return tr("import_failed");
    case "waiting":
      return tr("import_not_searched");
    case "lowConfidence":
      // Empty parts are dropped before joining, so a place with an address but no name reads as
      // the address alone, without a leading comma.
      return tr("import_low_confidence", [line.location ? [line.location.name, line.location.address].filter((t) => t !== "").join(", ") : ""]);
    case "skipped":
      return tr("import_skipped");
    case "found":
      return "";
  }
}

/**
 * Two numbers identify the line: index is its place in the session's lines and is what the
 * session's methods take, while lineNumber is the one shown to the user. The field keeps no text
 * of its own; each keystroke goes through editLine and returns as line.text.
 */
function LineToFix({ session, line, index }: { session: ImportSession; line: ImportLineState; index: number }) {
  const label = tr("import_line_address", [line.lineNumber]);
  return (
    <li className="import-fix" aria-label={tr("import_line", [line.lineNumber])}>
      <div className="import-fix-head">
        <span className="import-line-number">{tr("import_line", [line.lineNumber])}</span>
        <span className="import-status">{statusText(line)}</span>
      </div>
      <input
        className="import-fix-input"
        aria-label={label}
        value={line.text}
        onChange={(e) => session.editLine(index, e.target.value)}
        onKeyDown={(e) => {
          // The field is not inside a form, so Enter has to be handled here; it does the same as
          // the search button.
          if (e.key === "Enter") void session.searchAgain(index);
        }}
      />
      <div className="import-fix-actions">
        {line.status === "lowConfidence" && (
          <button type="button" className="import-pill import-pill-main" onClick={() => session.accept(index)}>
            {tr("import_use_found")}
          </button>
        )}
        <button type="button" className="import-pill" onClick={() => void session.searchAgain(index)}>
          {tr("import_search_again")}
        </button>
        <button type="button" className="import-pill" onClick={() => session.skip(index)}>
          {tr("import_skip")}
        </button>
      </div>
    </li>
  );
}

function ReviewStep({ session, state, onConfirm }: { session: ImportSession; state: ImportState; onConfirm: () => void }) {
  // The same list that confirm reads on the tap, so the number on the button matches what is
  // added.
  const stops = session.stopsToAdd;
  // Holds positions in state.lines, not the lines themselves. The rows are keyed by line number
  // instead, so a field keeps its focus when a line above it is settled and leaves the list.
  const toFix = session.linesToFix;
  // Compared with undefined because the value is either "route", for a place already on the route,
  // or a reference to the earlier line with the same place.
  const duplicates = state.lines.filter((l) => l.duplicateOf !== undefined);
  return (
    <>
      <p className="import-count">{trCount("import_found_count", stops.length)}</p>
      {toFix.length > 0 && (
        <section aria-label={tr("import_to_fix")}>
          <h2 className="import-heading">{tr("import_to_fix")}</h2>
          <ul className="import-list">
            {toFix.map((i) => (
              <LineToFix key={state.lines[i].lineNumber} session={session} line={state.lines[i]} index={i} />
            ))}
          </ul>
        </section>
      )}
      {duplicates.length > 0 && (
        <section aria-label={tr("import_duplicates")}>
          <h2 className="import-heading">{tr("import_duplicates")}</h2>
          <ul className="import-list">
            {duplicates.map((line) => (
              <li key={line.lineNumber} className="import-duplicate">
                <span className="import-line-number">{tr("import_line", [line.lineNumber])}</span> {line.text}:{" "}
                {line.duplicateOf === "route" ? tr("import_duplicate_route") : tr("import_duplicate_of", [line.duplicateOf ?? ""])}
              </li>
            ))}
          </ul>
        </section>
      )}
      <div className="import-confirm">
        <WideButton
          title={trCount("import_add_stops", stops.length)}
          isEnabled={stops.length > 0}
          onTap={onConfirm}
        />
      </div>
    </>
  );
}
