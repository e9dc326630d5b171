import type { ImportTable } from "./parse_table";

/**
 * What a column of an imported list holds. Only the address reaches a stop today; the list is
 * the one place to add a field (with its header words) once stops carry more details.
 */
export interface ImportFieldDefinition {
  readonly field: ImportField;
  /** Localisation key of the field's name in the column picker. */
  readonly labelKey: string;
  /** Header cells that name this field, lower-case without accents. */
  readonly headerWords: readonly string[];
}

export type ImportField = "address" | "ignore";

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
  { field: "ignore", labelKey: "import_field_ignore", headerWords: [] },
];

/** Header cells of columns that hold something else than an address: seeing one marks the header row too. */
const OTHER_HEADER_WORDS = [
  "name", "customer", "client", "company", "recipient", "note", "notes", "comment", "comments", "phone", "telephone", "tel", "mobile",
  "email", "e-mail", "parcels", "packages", "items", "qty", "quantity", "time window", "time", "from", "to", "id", "no", "nr", "#", "order",
  "stop", "country", "land",
];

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

/** One line of the list to look up: its number in the source (1-based, header included) and its address text. */
export interface ImportLine {
  readonly lineNumber: number;
  readonly text: string;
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
    if (text !== "") lines.push({ lineNumber: i + 1, text });
  });
  return lines;
}
