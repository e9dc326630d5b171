import Papa from "papaparse";
import { ImportError } from "./import_error";

/** Most lines taken from one list; geocoding more than this in one go is not a day's work. */
export const MAX_IMPORT_LINES = 1000;

/** A table read from a list: rows of cells, blank rows dropped, every cell trimmed. */
export type ImportTable = readonly (readonly string[])[];

/** Lines typed or pasted by hand are split at tabs or commas; files also at semicolons (Excel in many locales) and bars. */
const PASTE_DELIMITERS = ["\t", ","];
const FILE_DELIMITERS = ["\t", ";", ",", "|"];

function tidy(rows: readonly (readonly string[])[]): ImportTable {
  const table = rows
    .map((row) => {
      // A cell without a letter or digit (stray punctuation, leftover delimiters) holds nothing.
      const cells = row.map((cell) => cell.replace(/\s+/g, " ").trim()).map((cell) => (/[\p{L}\p{N}]/u.test(cell) ? cell : ""));
      // Trailing empty cells (a delimiter at the end of a line) are no column.
      while (cells.length > 0 && cells[cells.length - 1] === "") cells.pop();
      return cells;
    })
    .filter((row) => row.length > 0);
  if (table.length === 0) throw new ImportError("import_error_empty");
  if (table.length > MAX_IMPORT_LINES) throw new ImportError("import_error_too_many_lines", [MAX_IMPORT_LINES]);
  return table;
}

/**
 * Splits delimited text into rows. The delimiter is guessed from the text among `delimiters`
 * (a single column stays whole); quoted fields may hold delimiters, quotes and line breaks.
 */
function splitDelimited(text: string, delimiters: string[]): ImportTable {
  const result = Papa.parse<string[]>(text, { delimiter: "", delimitersToGuess: delimiters, skipEmptyLines: "greedy" });
  // Papaparse reports an unclosed quote but still returns the rows it read; a single-column
  // list without any delimiter is reported as "UndetectableDelimiter", which is no fault here.
  return tidy(result.data);
}

/** Pasted text: one address per line, columns at tabs or commas. */
export function parsePastedText(text: string): ImportTable {
  if (text.trim() === "") throw new ImportError("import_error_empty");
  return splitDelimited(text, PASTE_DELIMITERS);
}

/** The text of a CSV or TSV file, decoded already. */
export function parseDelimitedFile(text: string): ImportTable {
  return splitDelimited(text, FILE_DELIMITERS);
}

/** Rows of cell texts as a spreadsheet reader delivers them. */
export function tableFromCells(rows: readonly (readonly string[])[]): ImportTable {
  return tidy(rows);
}
