import { MAX_IMPORT_BYTES, decodeListText, sniffFileKind } from "./decode_text";
import { ImportError } from "./import_error";
import { type ImportTable, parseDelimitedFile, tableFromCells } from "./parse_table";

/**
 * The cell texts of the first worksheet of an .xlsx workbook, as shown in the sheet (dates and
 * numbers formatted, formulas as their results). The reader is loaded only when a workbook is
 * opened: it is large and most lists are CSV.
 */
export async function readWorkbookRows(bytes: Uint8Array): Promise<string[][]> {
  const { default: ExcelJS } = await import("exceljs");
  const workbook = new ExcelJS.Workbook();
  try {
    // The reader wants a buffer of exactly the file's bytes.
    await workbook.xlsx.load(bytes.slice().buffer);
  } catch {
    throw new ImportError("import_error_spreadsheet");
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new ImportError("import_error_empty");
  const rows: string[][] = [];
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const cells: string[] = [];
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      cells[column - 1] = cell.text ?? "";
    });
    rows.push(Array.from(cells, (c) => c ?? ""));
  });
  return rows;
}

/**
 * The table of a list file: CSV or TSV text (see `decodeListText` for the encodings read) or an
 * .xlsx workbook, told apart by the content. Refuses old .xls workbooks, binary files and files
 * over the size limit with an `ImportError` saying why.
 */
export async function readListFile(bytes: Uint8Array): Promise<ImportTable> {
  if (bytes.length > MAX_IMPORT_BYTES) throw new ImportError("import_error_too_large", [Math.round(MAX_IMPORT_BYTES / (1024 * 1024))]);
  if (bytes.length === 0) throw new ImportError("import_error_empty");
  switch (sniffFileKind(bytes)) {
    case "xlsx":
      return tableFromCells(await readWorkbookRows(bytes));
    case "xls":
      throw new ImportError("import_error_old_excel");
    case "text":
      return parseDelimitedFile(decodeListText(bytes));
  }
}
