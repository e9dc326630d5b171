import { ImportError } from "./import_error";

/** Largest file read, in bytes: a day's list is a few hundred lines, far below this. */
export const MAX_IMPORT_BYTES = 2 * 1024 * 1024;

/** What the first bytes of a file say it is. */
export type FileKind = "text" | "xlsx" | "xls";

/** Zip archives (an .xlsx is one) and the old binary Excel format start with these bytes. */
const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
const OLE_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  return bytes.length >= magic.length && magic.every((b, i) => bytes[i] === b);
}

/** The kind of file by its content, whatever its name says. */
export function sniffFileKind(bytes: Uint8Array): FileKind {
  if (startsWith(bytes, ZIP_MAGIC)) return "xlsx";
  if (startsWith(bytes, OLE_MAGIC)) return "xls";
  return "text";
}

/** Share of the bytes at even (or odd) offsets that are zero: UTF-16 text of Latin script has one half zero. */
function zeroShare(bytes: Uint8Array, parity: 0 | 1): number {
  let zeros = 0;
  let count = 0;
  for (let i = parity; i < bytes.length; i += 2) {
    count++;
    if (bytes[i] === 0) zeros++;
  }
  return count === 0 ? 0 : zeros / count;
}

/** Control characters other than tab, line and page breaks do not occur in a text list. */
function hasControlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0c && c !== 0x0d) || c === 0x7f) return true;
  }
  return false;
}

function decode(bytes: Uint8Array, encoding: "utf-8" | "utf-16le" | "utf-16be"): string {
  try {
    // ignoreBOM: the mark is stripped below, once, whatever the encoding.
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new ImportError("import_error_encoding");
  }
}

/**
 * The text of a list file: UTF-8 (with or without its byte-order mark) or UTF-16 in either byte
 * order (as Excel's "Unicode text" writes it, with or without the mark). Any other encoding, a
 * binary file, and an empty or too large file are refused with the reason.
 */
export function decodeListText(bytes: Uint8Array): string {
  if (bytes.length > MAX_IMPORT_BYTES) throw new ImportError("import_error_too_large", [Math.round(MAX_IMPORT_BYTES / (1024 * 1024))]);
  let text: string;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) text = decode(bytes.subarray(2), "utf-16le");
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) text = decode(bytes.subarray(2), "utf-16be");
  else if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) text = decode(bytes.subarray(3), "utf-8");
  else if (bytes.length >= 4 && bytes.length % 2 === 0 && zeroShare(bytes, 1) > 0.3 && zeroShare(bytes, 0) < 0.05) text = decode(bytes, "utf-16le");
  else if (bytes.length >= 4 && bytes.length % 2 === 0 && zeroShare(bytes, 0) > 0.3 && zeroShare(bytes, 1) < 0.05) text = decode(bytes, "utf-16be");
  else if (bytes.includes(0)) throw new ImportError("import_error_binary");
  else text = decode(bytes, "utf-8");
  if (hasControlCharacters(text)) throw new ImportError("import_error_binary");
  if (text.trim() === "") throw new ImportError("import_error_empty");
  return text;
}
