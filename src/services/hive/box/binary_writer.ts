import { BoxEncodeError } from "./box_errors";
import { joinedBytes } from "@/platform/files";
import { crc32, crc32Combine } from "./crc32";

const utf8 = new TextEncoder();

/** Texts up to this many UTF-16 units are written by hand when they are plain ASCII. */
const SHORT_TEXT = 64;

/**
 * A growable little-endian byte buffer. Give it the expected size up front (a box knows the size of the
 * frame a record had before) and it never grows or copies while encoding.
 */
export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  /** Bytes in `buf`; the bytes written are these and the shared pieces between them. */
  private len = 0;
  /** Bytes of the shared pieces. */
  private ext = 0;
  /** Shared pieces in order: where each goes among the bytes written, where it goes in `buf`, and the piece. */
  private readonly pieceAt: number[] = [];
  private readonly pieceAtOwn: number[] = [];
  private readonly pieces: Uint8Array[] = [];
  /** Stretches whose CRC-32 is known, in order and apart: start, end, CRC-32, its shift; four numbers each. */
  private readonly sums: number[] = [];

  constructor(
    initialCapacity = 256,
    /** Encoded records kept from earlier writes, to copy instead of encoding them again; none when absent. */
    readonly kept?: KeptRecords,
    /** A buffer done with, to write into when it holds `initialCapacity` bytes; its old bytes are overwritten. */
    reuse?: Uint8Array,
  ) {
    this.buf = reuse !== undefined && reuse.length >= initialCapacity ? reuse : new Uint8Array(Math.max(16, initialCapacity));
    this.view = new DataView(this.buf.buffer, this.buf.byteOffset, this.buf.byteLength);
  }

  /** The whole buffer written into, for a later writer to reuse once these bytes are done with. */
  get buffer(): Uint8Array {
    return this.buf;
  }

  /** Bytes written so far, shared pieces included. */
  get length(): number {
    return this.len + this.ext;
  }

  /** Where the byte at `offset` of the bytes written lies in `buf`; `offset` is not inside a shared piece. */
  private own(offset: number): number {
    const at = this.pieceAt;
    if (at.length === 0 || offset <= at[0]) return offset;
    // The last piece starting before the offset.
    let lo = 0;
    let hi = at.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (at[mid] < offset) lo = mid;
      else hi = mid - 1;
    }
    return this.pieceAtOwn[lo] + (offset - at[lo] - this.pieces[lo].length);
  }

  private reserve(extra: number): void {
    const need = this.len + extra;
    if (need <= this.buf.length) return;
    let cap = this.buf.length * 2;
    while (cap < need) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 255) throw new BoxEncodeError(`byte out of range: ${value}`);
    this.reserve(1);
    this.buf[this.len++] = value;
  }

  /** A byte the caller knows to be 0 to 255 (type bytes, flags, field numbers). */
  writeKnownByte(value: number): void {
    if (this.len === this.buf.length) this.reserve(1);
    this.buf[this.len++] = value;
  }

  writeUint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new BoxEncodeError(`unsigned 32-bit value out of range: ${value}`);
    }
    this.reserve(4);
    this.view.setUint32(this.len, value, true);
    this.len += 4;
  }

  /** Overwrites 4 bytes written earlier, outside shared pieces (frame lengths are known only at the end). */
  setUint32At(offset: number, value: number): void {
    this.view.setUint32(this.own(offset), value, true);
  }

  /** A type byte followed by an 8-byte number. */
  writeTypedFloat64(type: number, value: number): void {
    this.reserve(9);
    this.buf[this.len] = type;
    this.view.setFloat64(this.len + 1, value, true);
    this.len += 9;
  }

  writeFloat64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.len, value, true);
    this.len += 8;
  }

  /** A count, then each number as 8 bytes. */
  writeFloat64List(values: readonly number[]): void {
    const n = values.length;
    this.reserve(4 + n * 8);
    const view = this.view;
    view.setUint32(this.len, n, true);
    let at = this.len + 4;
    for (let i = 0; i < n; i++, at += 8) view.setFloat64(at, values[i], true);
    this.len = at;
  }

  /** Each list as a typed value of `type` (a count, then each number as 8 bytes), in one reservation. */
  writeFloat64Lists(type: number, lists: readonly (readonly number[])[]): void {
    let size = 0;
    for (let i = 0; i < lists.length; i++) size += 5 + lists[i].length * 8;
    this.reserve(size);
    const buf = this.buf;
    const view = this.view;
    let at = this.len;
    for (let i = 0; i < lists.length; i++) {
      const list = lists[i];
      const n = list.length;
      buf[at] = type;
      view.setUint32(at + 1, n, true);
      at += 5;
      for (let j = 0; j < n; j++, at += 8) view.setFloat64(at, list[j], true);
    }
    this.len = at;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buf.set(bytes, this.len);
    this.len += bytes.length;
  }

  /**
   * Writes `bytes` without copying them: they stay a piece of their own among the bytes written, handed
   * on by `pieces`, and must not change until the writer is done with. Their CRC-32 and its shift are
   * given, so that no checksum reads them.
   */
  writeShared(bytes: Uint8Array, crc: number, shift: number): void {
    const start = this.length;
    this.pieceAt.push(start);
    this.pieceAtOwn.push(this.len);
    this.pieces.push(bytes);
    this.ext += bytes.length;
    this.markChecksummed(start, crc, shift);
  }

  /** UTF-8 byte count, then the bytes. */
  writeUtf8(text: string): void {
    const n = text.length;
    // At most 3 bytes per UTF-16 unit; written straight into the buffer after room for the count.
    this.reserve(4 + n * 3);
    const buf = this.buf;
    const start = this.len + 4;
    if (n <= SHORT_TEXT) {
      let i = 0;
      for (; i < n; i++) {
        const c = text.charCodeAt(i);
        if (c >= 0x80) break;
        buf[start + i] = c;
      }
      if (i === n) {
        this.view.setUint32(this.len, n, true);
        this.len = start + n;
        return;
      }
    }
    const { written } = utf8.encodeInto(text, buf.subarray(start));
    this.view.setUint32(this.len, written, true);
    this.len = start + written;
  }

  /**
   * States the CRC-32 of the bytes from `start` to here, with its `crc32Shift`: a later `checksum` over
   * them takes it instead of reading them. Stretches stated before inside this one are dropped.
   */
  markChecksummed(start: number, crc: number, shift: number): void {
    const sums = this.sums;
    while (sums.length > 0 && sums[sums.length - 4] >= start) sums.length -= 4;
    sums.push(start, this.length, crc, shift);
  }

  /** The CRC-32 of the bytes from `start` to `end`, taking the stretches of known CRC-32 that lie inside. */
  checksum(start: number, end: number): number {
    const sums = this.sums;
    let i = sums.length;
    while (i > 0 && sums[i - 4] >= start) i -= 4;
    let crc = 0;
    let at = this.own(start);
    for (; i < sums.length && sums[i + 1] <= end; i += 4) {
      crc = crc32Combine(crc32(this.buf, at, this.own(sums[i]), crc), sums[i + 2], sums[i + 3]);
      at = this.own(sums[i + 1]);
    }
    return crc32(this.buf, at, this.own(end), crc);
  }

  /** A copy of the bytes written since `start`, or undefined when a shared piece lies among them. */
  copySince(start: number): Uint8Array | undefined {
    const at = this.pieceAt;
    if (at.length > 0 && at[at.length - 1] >= start) return undefined;
    return this.buf.slice(this.own(start), this.len);
  }

  /** A copy of the bytes written since `start`, shared pieces included; `start` is not inside a shared piece. */
  joinedSince(start: number): Uint8Array {
    const out = new Uint8Array(this.length - start);
    const at = this.pieceAt;
    let i = at.length;
    while (i > 0 && at[i - 1] >= start) i--;
    let from = this.own(start);
    let to = 0;
    for (; i < at.length; i++) {
      const own = this.pieceAtOwn[i];
      out.set(this.buf.subarray(from, own), to);
      to += own - from;
      out.set(this.pieces[i], to);
      to += this.pieces[i].length;
      from = own;
    }
    out.set(this.buf.subarray(from, this.len), to);
    return out;
  }

  /** The bytes written so far as pieces in order: views of the buffer and the shared pieces. */
  allPieces(): Uint8Array[] {
    const out: Uint8Array[] = [];
    let from = 0;
    for (let i = 0; i < this.pieces.length; i++) {
      const to = this.pieceAtOwn[i];
      if (to > from) out.push(this.buf.subarray(from, to));
      out.push(this.pieces[i]);
      from = to;
    }
    if (this.len > from || out.length === 0) out.push(this.buf.subarray(from, this.len));
    return out;
  }

  /** The bytes written so far: a view that shares memory until the next write, or a copy where pieces are shared. */
  bytes(): Uint8Array {
    return this.pieces.length === 0 ? this.buf.subarray(0, this.len) : joinedBytes(this.allPieces());
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this.pieces.length === 0 ? this.buf.slice(0, this.len) : joinedBytes(this.allPieces());
  }
}

/** A record's bytes as encoded once, with their CRC-32, for as long as the record stays the same. */
export interface KeptRecord {
  readonly kind?: undefined;
  /** What the bytes were encoded from and with; any of it changed makes them stale. */
  readonly parts: readonly unknown[];
  readonly encoder: unknown;
  /** How deep the record was written; deeper it might break the nesting bound. */
  readonly depth: number;
  readonly bytes: Uint8Array;
  /** The CRC-32 of the bytes and its `crc32Shift`; both 0 where the bytes are short enough to read again. */
  readonly crc: number;
  readonly shift: number;
}

/**
 * The body of a list or map of records (its count and elements) as encoded once, with its CRC-32, for as
 * long as it holds the same elements in the same order and each of them stays the same.
 */
export interface KeptList {
  readonly kind: "list";
  /** In order: for a map each key, then each record and the parts it was written from, in one array. */
  readonly flat: readonly unknown[];
  readonly encoder: unknown;
  /** How deep the list was written; deeper it might break the nesting bound. */
  readonly depth: number;
  readonly bytes: Uint8Array;
  /** As for a record: 0 and 0 where the bytes are short enough to read again. */
  readonly crc: number;
  readonly shift: number;
}

/** Kept encodings by record, list or map; one that is gone takes its bytes along. */
export type KeptRecords = WeakMap<object, KeptRecord | KeptList>;
