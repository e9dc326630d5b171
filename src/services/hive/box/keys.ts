import { BinaryReader } from "./binary_reader";
import { BinaryWriter } from "./binary_writer";
import { BoxEncodeError, BoxFormatError } from "./box_errors";

/** A box key: an integer 0 to 4,294,967,295 or a text of at most 255 one-byte characters. */
export type BoxKey = number | string;

export const MAX_INT_KEY = 0xffffffff;

/** Throws unless `key` can be stored. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new BoxEncodeError(`integer keys must be whole numbers from 0 to ${MAX_INT_KEY}, got ${key}`);
    }
    return;
  }
  if (typeof key === "string") {
    if (key.length > 255) throw new BoxEncodeError(`text keys hold at most 255 characters, got ${key.length}`);
    for (let i = 0; i < key.length; i++) {
      if (key.charCodeAt(i) > 255) {
        throw new BoxEncodeError(`text key ${JSON.stringify(key)} has a character that does not fit one byte`);
      }
    }
    return;
  }
  throw new BoxEncodeError(`a key is an integer or a text, got ${typeof key}`);
}

/** Integer keys ascending first, then text keys ascending by character codes. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function writeKey(w: BinaryWriter, key: BoxKey): void {
  if (typeof key === "number") {
    w.writeByte(0);
    w.writeUint32(key);
  } else {
    w.writeByte(1);
    w.writeByte(key.length);
    for (let i = 0; i < key.length; i++) w.writeByte(key.charCodeAt(i));
  }
}

export function readKey(r: BinaryReader): BoxKey {
  const kind = r.readByte();
  if (kind === 0) return r.readUint32();
  if (kind === 1) {
    return r.readLatin1(r.readByte());
  }
  throw new BoxFormatError(`unknown key kind ${kind} at offset ${r.offset - 1}`);
}

/** Index of `key` in the sorted `keys`, or -(insertion point) - 1 when absent. */
export function searchKey(keys: readonly BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = keys.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const c = compareKeys(keys[mid], key);
    if (c < 0) lo = mid + 1;
    else if (c > 0) hi = mid - 1;
    else return mid;
  }
  return -lo - 1;
}
