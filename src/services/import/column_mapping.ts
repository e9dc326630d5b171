import { normalizeDetails, type StopDetails } from "@/models/stop_details";
import type { ImportTable } from "./parse_table";

/** What a column of an imported list holds, how the picker names it and which header cells name it. */
export interface ImportFieldDefinition {
  readonly field: ImportField;
  /** Localisation key of the field's name in the column picker. */
  readonly labelKey: string;
  /** Header cells that name this field, lower-case without accents. */
  readonly headerWords: readonly string[];
}

export type ImportField = "address" | "note" | "phone" | "parcels" | "timeWindow" | "ignore";

export const IMPORT_FIELDS: readonly ImportFieldDefinition[] = [
  {
    field: "address",
    labelKey: "import_field_address",
    headerWords: [
      "address", "addresses", "adresse", "adres", "addr", "street", "street address", "strasse", "str", "hausnummer", "house number",
      "city", "town", "ort", "stadt", "zip", "zip code", "postcode", "postal code", "plz", "location", "destination", "delivery address",
      "direccion", "indirizzo", "endereco", "ville", "code postal", "rue",
    ],
  },
  {
    field: "note",
    labelKey: "import_field_note",
    headerWords: ["note", "notes", "comment", "comments", "remark", "remarks", "instructions", "delivery notes", "notiz", "bemerkung", "hinweis", "info"],
  },
  { field: "phone", labelKey: "import_field_phone", headerWords: ["phone", "telephone", "tel", "mobile", "phone number", "cell", "telefon", "handy", "telefono"] },
  { field: "parcels", labelKey: "import_field_parcels", headerWords: ["parcels", "packages", "items", "qty", "quantity", "pieces", "pakete", "anzahl", "colis"] },
  {
    field: "timeWindow",
    labelKey: "import_field_time_window",
    headerWords: ["time window", "window", "time", "delivery window", "time slot", "slot", "hours", "zeitfenster", "lieferzeit"],
  },
  { field: "ignore", labelKey: "import_field_ignore", headerWords: [] },
];

/** Header cells of columns that hold something else than an address: seeing one marks the header row too. */
const OTHER_HEADER_WORDS = ["name", "customer", "client", "company", "recipient", "kunde", "email", "e mail", "from", "to", "id", "no", "nr", "order", "stop", "country", "land"];

/** Lower case without accents, inner spaces single, edge punctuation gone: "Straße:" → "strasse". */
export function normalizeHeader(cell: string): string {
  return cell
    .toLowerCase()
    .replace(/ß/g, "ss")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[_.:-]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

function fieldOfHeader(cell: string): ImportField | undefined {
  const word = normalizeHeader(cell);
  return IMPORT_FIELDS.find((f) => f.headerWords.includes(word))?.field;
}

/** True when the first row names its columns: one of its cells is a known header word and more rows follow. */
export function detectHeader(table: ImportTable): boolean {
  if (table.length < 2) return false;
  return table[0].some((cell) => fieldOfHeader(cell) !== undefined || OTHER_HEADER_WORDS.includes(normalizeHeader(cell)));
}

/** How many columns the widest row has. */
export function columnCount(table: ImportTable): number {
  return table.reduce((n, row) => Math.max(n, row.length), 0);
}

/**
 * The first guess of what each column holds. With a header, columns are mapped by their names,
 * and when none is an address the column with the longest texts is. Without one every column
 * is part of the address: a pasted "Main Street 5, Springfield" stays one address.
 */
export function defaultMapping(table: ImportTable, hasHeader: boolean): ImportField[] {
  const columns = columnCount(table);
  if (!hasHeader) return Array.from({ length: columns }, () => "address");
  const mapping = Array.from({ length: columns }, (_, i): ImportField => fieldOfHeader(table[0][i] ?? "") ?? "ignore");
  if (!mapping.includes("address")) {
    const body = table.slice(1);
    let best = 0;
    let bestLength = -1;
    for (let i = 0; i < columns; i++) {
      const length = body.reduce((sum, row) => sum + (row[i] ?? "").length, 0);
      if (length > bestLength) [best, bestLength] = [i, length];
    }
    mapping[best] = "address";
  }
  return mapping;
}

/** One line of the list to look up: its number in the source (1-based, header included), its address text and the stop's details. */
export interface ImportLine {
  readonly lineNumber: number;
  readonly text: string;
  readonly details: StopDetails;
}

/** "9-12", "09:00 – 12:30", "9:00 to 17:00", "0900-1200": minutes after midnight, or undefined when unreadable. */
export function parseTimeWindow(text: string): { notBefore: number; notAfter: number } | undefined {
  const match = /^\s*(\d{1,2})(?::?(\d{2}))?\s*(?:-|–|—|to|bis)\s*(\d{1,2})(?::?(\d{2}))?\s*$/i.exec(text);
  if (!match) return undefined;
  const minutes = (h: string, m: string | undefined) => (Number(h) > 23 || Number(m ?? 0) > 59 ? undefined : Number(h) * 60 + Number(m ?? 0));
  const notBefore = minutes(match[1], match[2]);
  const notAfter = minutes(match[3], match[4]);
  if (notBefore === undefined || notAfter === undefined || notAfter < notBefore) return undefined;
  return { notBefore, notAfter };
}

/** Whole parcels: "3", "3 pcs"; undefined when the cell holds no count. */
function parseParcels(text: string): number | undefined {
  const match = /^\s*(\d{1,4})\b/.exec(text);
  return match ? Number(match[1]) : undefined;
}

/** True when a detail cell holds something its field cannot read (shown marked in the preview). */
export function isUnreadableCell(field: ImportField, cell: string): boolean {
  if (cell === "") return false;
  if (field === "parcels") return parseParcels(cell) === undefined;
  if (field === "timeWindow") return parseTimeWindow(cell) === undefined;
  return false;
}

function detailsOf(row: readonly string[], mapping: readonly ImportField[]): StopDetails {
  const cells = (field: ImportField) => row.filter((cell, column) => mapping[column] === field && cell !== "");
  const note = cells("note").join(" · ");
  const phone = cells("phone")[0];
  const parcels = cells("parcels").map(parseParcels).find((n) => n !== undefined);
  const window = cells("timeWindow").map(parseTimeWindow).find((w) => w !== undefined);
  return normalizeDetails({ note, phone, parcels, notBefore: window?.notBefore, notAfter: window?.notAfter });
}

/** The lines to look up: the address columns of each row joined with ", "; rows without an address are left out. */
export function importLines(table: ImportTable, hasHeader: boolean, mapping: readonly ImportField[]): ImportLine[] {
  const lines: ImportLine[] = [];
  table.forEach((row, i) => {
    if (hasHeader && i === 0) return;
    const text = row
      .filter((_, column) => mapping[column] === "address")
      .filter((cell) => cell !== "")
      .join(", ");
    if (text !== "") lines.push({ lineNumber: i + 1, text, details: detailsOf(row, mapping) });
  });
  return lines;
}
