/** Why a list cannot be read; `key` is the localisation key of the message shown, `args` its arguments. */
export class ImportError extends Error {
  constructor(
    readonly key: ImportErrorKey,
    readonly args: readonly (string | number)[] = [],
  ) {
    super(key);
    this.name = "ImportError";
  }
}

export type ImportErrorKey =
  | "import_error_empty"
  | "import_error_too_large"
  | "import_error_too_many_lines"
  | "import_error_binary"
  | "import_error_encoding"
  | "import_error_old_excel"
  | "import_error_spreadsheet"
  | "import_error_unreadable";
