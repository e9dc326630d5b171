import type { Location } from "@/models/location";
import { isEmptyDetails, type StopDetails } from "@/models/stop_details";
import type { Logger } from "@/platform/logger";
import { type ImportField, type ImportLine, columnCount, defaultMapping, detectHeader, importLines } from "./column_mapping";
import { geocodeLines, type LookupResult } from "./geocode_lines";
import type { ImportGeocoder } from "./import_geocoder";
import { ImportError } from "./import_error";
import { type ImportTable, parsePastedText } from "./parse_table";
import { readListFile } from "./read_list_file";

/** Where a line stands: waiting to be looked up, found, or needing the user (fix or skip). */
export type LineStatus = "waiting" | "found" | "lowConfidence" | "notFound" | "failed" | "skipped";

export interface ImportLineState {
  readonly lineNumber: number;
  /** The address text looked up; the user may edit it before searching again. */
  readonly text: string;
  /** Note, phone, parcels and time window from the list's other columns. */
  readonly details: StopDetails;
  readonly status: LineStatus;
  /** The place found (also for a low-confidence match, to be confirmed). */
  readonly location?: Location;
  /**
   * Set when the place is already taken: "route" when the route has it, else the line number of
   * the earlier line with the same place. Such a line adds no stop.
   */
  readonly duplicateOf?: number | "route";
}

export type ImportPhase = "input" | "preview" | "searching" | "review";

export interface ImportState {
  readonly phase: ImportPhase;
  /** The last list that could not be read; what was there before stays. */
  readonly error?: ImportError;
  readonly table?: ImportTable;
  readonly hasHeader: boolean;
  readonly mapping: readonly ImportField[];
  readonly lines: readonly ImportLineState[];
  /** Lines whose lookup is over in the running search. */
  readonly done: number;
}

/** What a session needs from the route it adds to. */
export interface ImportTarget {
  /** Where searches are biased to: the route's start. */
  near(): Location;
  /** True when the route already has the place as start, end or stop. */
  contains(location: Location): boolean;
}

const INITIAL: ImportState = { phase: "input", hasHeader: false, mapping: [], lines: [], done: 0 };

/** The line with no place found and no duplicate mark. */
function withoutPlace(line: ImportLineState): Omit<ImportLineState, "status"> {
  return { lineNumber: line.lineNumber, text: line.text, details: line.details };
}

function fromLookup(line: ImportLineState, result: LookupResult): ImportLineState {
  switch (result.kind) {
    case "found":
      return { ...line, status: result.confident ? "found" : "lowConfidence", location: result.location };
    case "notFound":
      return { ...withoutPlace(line), status: "notFound" };
    case "failed":
      return { ...withoutPlace(line), status: "failed" };
  }
}

/**
 * One import of a list into the route: read the list, map its columns, look every line up and
 * let the user fix or skip what was not found. Holds the lines until the user confirms; the
 * route changes only through what `stopsToAdd` hands to the map's state machine.
 */
export class ImportSession {
  private current: ImportState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private readonly running = new Set<AbortController>();

  constructor(
    private readonly geocoder: ImportGeocoder,
    private readonly target: ImportTarget,
    private readonly logger: Logger,
  ) {}

  get state(): ImportState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: ImportState): void {
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  /** Reads pasted text; on a fault the message is shown and the rest stays as it was. */
  loadText(text: string): void {
    this.load(() => parsePastedText(text));
  }

  /** Reads a list file's bytes (CSV, TSV or .xlsx); a file that cannot even be read counts as unreadable. */
  async loadFile(bytes: Uint8Array | Promise<Uint8Array>): Promise<void> {
    try {
      this.showTable(await readListFile(await bytes));
    } catch (error) {
      this.fail(error);
    }
  }

  private load(read: () => ImportTable): void {
    try {
      this.showTable(read());
    } catch (error) {
      this.fail(error);
    }
  }

  private fail(error: unknown): void {
    if (!(error instanceof ImportError)) this.logger.info("could not read the list:", error);
    this.set({ ...this.current, error: error instanceof ImportError ? error : new ImportError("import_error_unreadable") });
  }

  private showTable(table: ImportTable): void {
    const hasHeader = detectHeader(table);
    this.set({ ...INITIAL, phase: "preview", table, hasHeader, mapping: defaultMapping(table, hasHeader) });
  }

  /** Says whether the first row names the columns; the mapping is guessed again. */
  setHasHeader(hasHeader: boolean): void {
    const table = this.current.table;
    if (!table || this.current.phase !== "preview") return;
    this.set({ ...this.current, hasHeader, mapping: defaultMapping(table, hasHeader) });
  }

  setColumn(column: number, field: ImportField): void {
    if (this.current.phase !== "preview" || column < 0 || column >= this.current.mapping.length) return;
    const mapping = this.current.mapping.map((f, i) => (i === column ? field : f));
    this.set({ ...this.current, mapping });
  }

  /** The lines the preview's mapping gives. */
  get previewLines(): ImportLine[] {
    const { table, hasHeader, mapping } = this.current;
    return table ? importLines(table, hasHeader, mapping) : [];
  }

  get columns(): number {
    return this.current.table ? columnCount(this.current.table) : 0;
  }

  /** Back from the preview to the text and file choice. */
  backToInput(): void {
    this.cancel();
    this.set({ ...INITIAL });
  }

  /** Looks up every line of the preview; resolves when all are done or the search was cancelled. */
  async search(): Promise<void> {
    const lines = this.previewLines;
    if (this.current.phase !== "preview" || lines.length === 0) return;
    this.set({ ...this.current, phase: "searching", lines: lines.map((l) => ({ ...l, status: "waiting" })), done: 0 });
    await this.lookUp(lines.map((_, i) => i));
  }

  /** Stops a running search; what was found stays, the rest waits to be searched again or skipped. */
  cancel(): void {
    for (const controller of this.running) controller.abort();
  }

  private async lookUp(indexes: number[]): Promise<void> {
    const controller = new AbortController();
    this.running.add(controller);
    const texts = indexes.map((i) => this.current.lines[i].text);
    try {
      await geocodeLines(this.geocoder, texts, {
        near: this.target.near(),
        logger: this.logger,
        signal: controller.signal,
        onResult: (k, result) => {
          const index = indexes[k];
          const lines = this.current.lines.map((line, i) => (i === index ? fromLookup(line, result) : line));
          this.set({ ...this.current, lines, done: this.current.done + 1 });
        },
      });
    } finally {
      this.running.delete(controller);
    }
    if (this.current.phase === "searching" || this.current.phase === "review") {
      this.set({ ...this.current, phase: "review", lines: this.markDuplicates(this.current.lines) });
    }
  }

  /** Changes the text of a line to fix before searching it again. */
  editLine(index: number, text: string): void {
    this.updateLine(index, (line) => ({ ...line, text }));
  }

  /** Searches one line again with its (edited) text. */
  async searchAgain(index: number): Promise<void> {
    const line = this.current.lines[index];
    if (this.current.phase !== "review" || !line || line.text.trim() === "") return;
    this.updateLine(index, (l) => ({ ...withoutPlace(l), text: l.text.trim(), status: "waiting" }));
    await this.lookUp([index]);
  }

  /** Leaves a line out of the import. */
  skip(index: number): void {
    this.updateLine(index, (line) => ({ ...withoutPlace(line), status: "skipped" }));
  }

  /** Takes the place found for a low-confidence line as meant. */
  accept(index: number): void {
    this.updateLine(index, (line) => (line.status === "lowConfidence" ? { ...line, status: "found" } : line));
  }

  private updateLine(index: number, change: (line: ImportLineState) => ImportLineState): void {
    if (this.current.phase !== "review" || !this.current.lines[index]) return;
    const lines = this.current.lines.map((line, i) => (i === index ? change(line) : line));
    this.set({ ...this.current, lines: this.markDuplicates(lines) });
  }

  /** Marks every found line whose place the route already has, or an earlier found line has. */
  private markDuplicates(lines: readonly ImportLineState[]): ImportLineState[] {
    const seen = new Map<string, number>();
    return lines.map((line) => {
      const { duplicateOf: _old, ...rest } = line;
      if (line.status !== "found" || !line.location) return rest;
      if (this.target.contains(line.location)) return { ...rest, duplicateOf: "route" };
      const earlier = seen.get(line.location.id);
      if (earlier !== undefined) return { ...rest, duplicateOf: earlier };
      seen.set(line.location.id, line.lineNumber);
      return rest;
    });
  }

  /** The stops to add, in list order, with their details: every found line that is no duplicate. */
  get stopsToAdd(): Location[] {
    return this.current.lines.flatMap((line) => {
      if (line.status !== "found" || !line.location || line.duplicateOf !== undefined) return [];
      return [isEmptyDetails(line.details) ? line.location : line.location.withDetails(line.details)];
    });
  }

  /** Lines that need the user: not found, failed, low confidence or not yet searched. */
  get linesToFix(): number[] {
    return this.current.lines.flatMap((line, i) => (line.status === "found" || line.status === "skipped" ? [] : [i]));
  }
}
