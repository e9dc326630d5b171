import { BoxFormatError } from "./box_errors";

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Texts up to this many bytes are decoded by hand when they are plain ASCII. */
const SHORT_TEXT = 64;

/**
 * Decoded records to reuse: `match` returns the value of a record already decoded from the same bytes as
 * the record starting at `at` (and moves the reader past it), `add` offers a record just decoded.
 */
export interface RecordReuse {
  match(r: BinaryReader, typeId: number, depth: number, at: number): { readonly value: unknown } | undefined;
  add(typeId: number, depth: number, start: number, end: number, value: unknown): void;
}

/** Reads little-endian values from `bytes[start, end)`; running past the end is a format error. */
export class BinaryReader {
  private pos: number;
  private readonly view: DataView;
  /** Records this reading may reuse instead of decoding them again. */
  reuse: RecordReuse | undefined = undefined;

  constructor(
    private readonly bytes: Uint8Array,
    start = 0,
    private readonly end = bytes.length,
  ) {
    this.pos = start;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get offset(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  /** Moves to `offset`, which must lie between here and the end. */
  skipTo(offset: number): void {
    if (offset < this.pos || offset > this.end) throw new RangeError(`cannot skip from ${this.pos} to ${offset} (end ${this.end})`);
    this.pos = offset;
  }

  private need(n: number, what: string): void {
    if (this.end - this.pos < n) {
      throw new BoxFormatError(`${what} needs ${n} bytes at offset ${this.pos}, ${this.end - this.pos} left`);
    }
  }

  readByte(): number {
    this.need(1, "byte");
    return this.bytes[this.pos++];
  }

  peekByte(): number {
    this.need(1, "byte");
    return this.bytes[this.pos];
  }

  readUint32(): number {
    this.need(4, "count");
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readFloat64(): number {
    this.need(8, "number");
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** `n` 8-byte numbers, cut to integers when `whole`. */
  readFloat64List(n: number, whole: boolean): number[] {
    this.need(n * 8, "numbers");
    const view = this.view;
    let at = this.pos;
    if (n === 2 && !whole) {
      // Coordinate pairs: a literal makes a packed list of doubles at once.
      this.pos = at + 16;
      return [view.getFloat64(at, true), view.getFloat64(at + 8, true)];
    }
    const out = new Array<number>(n);
    if (whole) for (let i = 0; i < n; i++, at += 8) out[i] = Math.trunc(view.getFloat64(at, true));
    else for (let i = 0; i < n; i++, at += 8) out[i] = view.getFloat64(at, true);
    this.pos = at;
    return out;
  }

  /**
   * Reads elements of a list of typed values from `out[from]` on while they are real lists (type byte
   * `type`, a count, the numbers); returns the index of the first element not read.
   */
  readRealLists(out: unknown[], from: number, type: number): number {
    const bytes = this.bytes;
    const view = this.view;
    const end = this.end;
    let at = this.pos;
    let i = from;
    for (; i < out.length; i++) {
      if (at + 5 > end || bytes[at] !== type) break;
      const n = view.getUint32(at + 1, true);
      if (n * 8 > end - at - 5) break;
      at += 5;
      if (n === 2) {
        out[i] = [view.getFloat64(at, true), view.getFloat64(at + 8, true)];
        at += 16;
      } else {
        const list = new Array<number>(n);
        for (let j = 0; j < n; j++, at += 8) list[j] = view.getFloat64(at, true);
        out[i] = list;
      }
    }
    this.pos = at;
    return i;
  }

  /** A view of the next `n` bytes. */
  readBytes(n: number): Uint8Array {
    this.need(n, "bytes");
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  /** `n` bytes as UTF-8; malformed UTF-8 is a format error. */
  readUtf8(n: number): string {
    this.need(n, "bytes");
    const start = this.pos;
    // Short texts (names, ids, addresses) are most texts: decoded by hand, without a decoder call.
    const text = n <= SHORT_TEXT ? decodeShortUtf8(this.bytes, start, start + n) : decodeLongUtf8(this.bytes, start, start + n);
    if (text === undefined) throw new BoxFormatError(`malformed UTF-8 text at offset ${start}`);
    this.pos = start + n;
    return text;
  }

  /** `n` bytes as one-byte characters (text keys). */
  readLatin1(n: number): string {
    this.need(n, "bytes");
    let text = "";
    for (let i = this.pos, end = this.pos + n; i < end; i++) text += String.fromCharCode(this.bytes[i]);
    this.pos += n;
    return text;
  }
}

function decodeLongUtf8(bytes: Uint8Array, start: number, end: number): string | undefined {
  try {
    return utf8.decode(bytes.subarray(start, end));
  } catch {
    // Bytes that are no UTF-8: the caller reports the frame as undecodable.
    return undefined;
  }
}

/** Strict UTF-8 (no overlong forms, no surrogates, nothing above U+10FFFF); undefined when malformed. */
function decodeShortUtf8(bytes: Uint8Array, start: number, end: number): string | undefined {
  const units: number[] = [];
  let i = start;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i++;
      continue;
    }
    if (b >= 0xc2 && b <= 0xdf) {
      const c = bytes[i + 1];
      if (i + 1 >= end || (c & 0xc0) !== 0x80) return undefined;
      units.push(((b & 0x1f) << 6) | (c & 0x3f));
      i += 2;
      continue;
    }
    if (b >= 0xe0 && b <= 0xef) {
      const c = bytes[i + 1];
      const d = bytes[i + 2];
      if (i + 2 >= end || (d & 0xc0) !== 0x80) return undefined;
      const lo = b === 0xe0 ? 0xa0 : 0x80;
      const hi = b === 0xed ? 0x9f : 0xbf;
      if (c < lo || c > hi) return undefined;
      units.push(((b & 0x0f) << 12) | ((c & 0x3f) << 6) | (d & 0x3f));
      i += 3;
      continue;
    }
    if (b >= 0xf0 && b <= 0xf4) {
      const c = bytes[i + 1];
      const d = bytes[i + 2];
      const e = bytes[i + 3];
      if (i + 3 >= end || (d & 0xc0) !== 0x80 || (e & 0xc0) !== 0x80) return undefined;
      const lo = b === 0xf0 ? 0x90 : 0x80;
      const hi = b === 0xf4 ? 0x8f : 0xbf;
      if (c < lo || c > hi) return undefined;
      const cp = (((b & 0x07) << 18) | ((c & 0x3f) << 12) | ((d & 0x3f) << 6) | (e & 0x3f)) - 0x10000;
      units.push(0xd800 | (cp >> 10), 0xdc00 | (cp & 0x3ff));
      i += 4;
      continue;
    }
    return undefined;
  }
  return String.fromCharCode(...units);
}
