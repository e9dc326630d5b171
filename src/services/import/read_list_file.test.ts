/*
 * Follows lists from raw bytes or pasted text to the address lines they yield, and checks the
 * error key for each kind of input that is refused. Both ways in produce a table, after which
 * header detection, column mapping and line building run in that order, each relying on the step
 * before. Encoded text and broken files are mostly built in memory, some samples come from the
 * fixtures folder, and the workbook is written to a temporary directory that lives as long as its
 * suite.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultMapping, detectHeader, importLines, isUnreadableCell, parseTimeWindow } from "./column_mapping";
import { ImportError } from "./import_error";
import { parsePastedText } from "./parse_table";
import { readListFile } from "./read_list_file";

/**
 * Resolved from this test's own folder, so the working directory of the run does not matter.
 */
const fixture = (name: string) => readFile(join(import.meta.dirname, "fixtures", name));

/** The addresses a file yields with the guessed header and column mapping. */
async function addressesOf(bytes: Uint8Array): Promise<{ header: boolean; lines: string[] }> {
  const table = await readListFile(bytes);
  // The header has to be settled first: both the mapping and the lines depend on whether row one
  // is data.
  const header = detectHeader(table);
  return { header, lines: importLines(table, header, defaultMapping(table, header)).map((l) => l.text) };
}

describe("reading list files", () => {
  // Whitespace inside a cell collapses to one space, so the address broken over two lines comes
  // out as "12 Oak Lane Springfield". A quoted semicolon stays part of its cell, and the empty
  // cell after a trailing delimiter is dropped.
  it.each([
    {
      file: "excel_semicolons_bom.csv",
      why: "Excel's CSV in a semicolon locale: byte-order mark, CRLF, trailing delimiter, a quoted semicolon",
      lines: ["Hauptstraße 5, 10115 Berlin", "Marktplatz 1; Hinterhaus, 14467 Potsdam"],
    },
    {
      file: "quoted_newlines.csv",
      why: "a quoted address spanning two lines and doubled quotes in a note",
      lines: ["12 Oak Lane Springfield", "Harbour Road 9, Portsmouth"],
    },
    {
      file: "excel_unicode_text.txt",
      why: "Excel's Unicode text: UTF-16 little-endian with its mark, tab-separated",
      lines: ["Rue de l’Église 3, Lyon", "ul. Długa 7, Gdańsk"],
    },
  ])("$file ($why)", async ({ file, lines }) => {
    expect(await addressesOf(await fixture(file))).toEqual({ header: true, lines });
  });

  it.each([
    ["UTF-16 big-endian with its mark", [0xfe, 0xff], "utf16be"],
    ["UTF-16 little-endian without a mark", [], "utf16le"],
    ["UTF-16 big-endian without a mark", [], "utf16be"],
  ] as const)("reads %s", async (_name, mark, order) => {
    const text = "Address\nKöln\nZürich\n";
    // Node's encoder writes no byte-order mark, so in the cases without one the reader has only
    // the content to tell the byte order by.
    const le = Buffer.from(text, "utf16le");
    // Node has no big-endian encoding, so each pair of bytes is swapped: "A" turns from 41 00 into
    // 00 41. `swap16` works in place, hence the copy.
    const body = order === "utf16le" ? le : Buffer.from(le).swap16();
    expect(await addressesOf(Buffer.concat([Buffer.from(mark), body]))).toEqual({ header: true, lines: ["Köln", "Zürich"] });
  });

  describe("an .xlsx workbook", () => {
    let dir = "";
    beforeAll(async () => {
      // `mkdtemp` adds random characters to the prefix, so runs at the same time do not share a
      // directory.
      dir = await mkdtemp(join(tmpdir(), "tovrin-import-"));
    });
    afterAll(async () => {
      // The workbook is still inside, so removal must be recursive; `force` keeps a missing
      // directory from failing the hook.
      await rm(dir, { recursive: true, force: true });
    });

    it("is read from its first sheet, numbers as shown, whatever the file's name", async () => {
      const workbook = new ExcelJS.Workbook();
      const sheet = workbook.addWorksheet("Deliveries");
      sheet.addRow(["Customer", "Street", "Zip", "City"]);
      // The zip code is a numeric cell here and a string in Ben's row; both must come out as the
      // text the sheet shows.
      sheet.addRow(["Ana", "Calle Mayor 3", 28013, "Madrid"]);
      // An empty row in the middle must neither end the reading nor produce a line.
      sheet.addRow([]);
      sheet.addRow(["Ben", "Rua Augusta 10", "1100-053", "Lisboa"]);
      workbook.addWorksheet("Other").addRow(["not read"]);
      // The misleading extension is deliberate: `readListFile` receives only bytes, so the content
      // alone decides that this is a workbook.
      const path = join(dir, "stops.csv");
      await workbook.xlsx.writeFile(path);
      expect(await addressesOf(await readFile(path))).toEqual({
        header: true,
        lines: ["Calle Mayor 3, 28013, Madrid", "Rua Augusta 10, 1100-053, Lisboa"],
      });
    });
  });

  // The length checks run before the content is looked at, so the 10 MB of plain letters fails on
  // size alone. The zip case passes as a workbook by its first bytes and fails only when it is
  // opened. The last case is one line over the limit of 1000, as the final line break adds no row.
  it.each([
    ["an empty file", Buffer.alloc(0), "import_error_empty"],
    ["a file of blank lines and delimiters", Buffer.from("\r\n ; ;\r\n\t\r\n"), "import_error_empty"],
    ["a picture", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]), "import_error_binary"],
    ["text with control characters", Buffer.from("Berlin\x01\x02\nPotsdam\x1b"), "import_error_binary"],
    ["a 10 MB file", Buffer.alloc(10 * 1024 * 1024, 0x41), "import_error_too_large"],
    ["an old binary Excel workbook", Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 1, 2, 3]), "import_error_old_excel"],
    ["a zip archive that is no workbook", Buffer.from([0x50, 0x4b, 0x03, 0x04, 9, 9, 9, 9, 9, 9]), "import_error_spreadsheet"],
    ["more lines than can be imported at once", Buffer.from("Town\n".repeat(1001)), "import_error_too_many_lines"],
  ])("refuses %s with its reason", async (_name, bytes, key) => {
    // Turns the rejection into a value. If the read succeeded, `error` would hold the table and
    // the instance check would fail.
    const error: unknown = await readListFile(bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportError);
    expect((error as ImportError).key).toBe(key);
  });

  it("refuses a file in a single-byte code page, naming the encodings it reads", async () => {
    await expect(readListFile(await fixture("latin1.csv"))).rejects.toHaveProperty("key", "import_error_encoding");
  });
});

describe("pasted lists", () => {
  // Commas split pasted text too, so "Main Street 5, Springfield" becomes two cells and is whole
  // again only if both are mapped to the address. In the tab cases the commas stay inside their
  // cells.
  it.each([
    ["one town per line", "Berlin\n\nPotsdam \r\n", false, ["Berlin", "Potsdam"]],
    ["a comma inside each address keeps it whole", "Main Street 5, Springfield\nOak Lane 2, Shelbyville", false, ["Main Street 5, Springfield", "Oak Lane 2, Shelbyville"]],
    ["tab columns under a header: the address column only", "Name\tAddress\tPhone\nAna\tCalle Mayor 3, Madrid\t+34 1\n", true, ["Calle Mayor 3, Madrid"]],
    ["a header without an address word: the column of longest texts", "Name\tTarget\nA\tCalle Mayor 3, Madrid\nB\tRua Augusta 10, Lisboa", true, ["Calle Mayor 3, Madrid", "Rua Augusta 10, Lisboa"]],
    ["a first line that names no column is an address", "Potsdam\nBerlin", false, ["Potsdam", "Berlin"]],
  ])("%s", (_name, text, header, lines) => {
    const table = parsePastedText(text);
    expect(detectHeader(table)).toBe(header);
    expect(importLines(table, header, defaultMapping(table, header)).map((l) => l.text)).toEqual(lines);
  });

  it("numbers the lines as in the source, so a line to fix can be found there", () => {
    const table = parsePastedText("Address\nBerlin\n\nPotsdam");
    expect(importLines(table, true, ["address"]).map(({ lineNumber, text }) => ({ lineNumber, text }))).toEqual([
      { lineNumber: 2, text: "Berlin" },
      { lineNumber: 3, text: "Potsdam" },
    ]);
  });

  it("reads note, phone, parcels and time window from their columns; unreadable cells set nothing", () => {
    const table = parsePastedText(
      ["Street\tCity\tTel\tNotes\tParcels\tTime window", "Torstr. 12\tBerlin\t030 1\tback door\t3 pcs\t9-12:30", "Oak 2\tPotsdam\t\t\tmany\tmornings"].join("\n"),
    );
    // The mapping is guessed from the header and then passed on, so the details checked below also
    // depend on the guess being right.
    const mapping = defaultMapping(table, detectHeader(table));
    expect(mapping).toEqual(["address", "address", "phone", "note", "parcels", "timeWindow"]);
    // Times are minutes since midnight: 9 gives 9 * 60 = 540 and 12:30 gives 12 * 60 + 30 = 750.
    // The second row's "many" and "mornings" leave its details empty without failing the line.
    expect(importLines(table, true, mapping)).toEqual([
      { lineNumber: 2, text: "Torstr. 12, Berlin", details: { phone: "030 1", note: "back door", parcels: 3, notBefore: 540, notAfter: 750 } },
      { lineNumber: 3, text: "Oak 2, Potsdam", details: {} },
    ]);
    // The details do not reveal that a cell was ignored, so this separate check is what tells an
    // unreadable cell from a good one.
    expect([isUnreadableCell("parcels", "many"), isUnreadableCell("timeWindow", "mornings"), isUnreadableCell("timeWindow", "9-12:30")]).toEqual([true, true, false]);
  });

  // Hours may stand alone or be written without a colon: "0830 to 1015" gives 8 * 60 + 30 = 510
  // and 10 * 60 + 15 = 615. A window ending before it starts, an hour past the day's end and a
  // word all give undefined.
  it.each([
    ["09:00-12:00", { notBefore: 540, notAfter: 720 }],
    ["9 – 17", { notBefore: 540, notAfter: 1020 }],
    ["0830 to 1015", { notBefore: 510, notAfter: 615 }],
    ["14:00-09:00", undefined],
    ["25:00-26:00", undefined],
    ["noon", undefined],
  ])("time window %s", (text, window) => {
    expect(parseTimeWindow(text)).toEqual(window);
  });

  it("refuses blank text", () => {
    // The text trims to nothing, so it is refused before any splitting. The call is wrapped in a
    // function because `toThrow` has to make it itself to catch the error.
    expect(() => parsePastedText(" \n\t\n")).toThrow(new ImportError("import_error_empty"));
  });
});
