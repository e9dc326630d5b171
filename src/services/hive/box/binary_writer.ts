import { BoxEncodeError } from "./box_errors";

const utf8 = new TextEncoder();

/** A growable little-endian byte buffer. */
export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  private len = 0;

  constructor(initialCapacity = 256) {
    this.buf = new Uint8Array(initialCapacity);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.len;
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

  writeUint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new BoxEncodeError(`unsigned 32-bit value out of range: ${value}`);
    }
    this.reserve(4);
    this.view.setUint32(this.len, value, true);
    this.len += 4;
  }

  /** Overwrites 4 bytes written earlier (frame lengths are known only at the end). */
  setUint32At(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  writeFloat64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.len, value, true);
    this.len += 8;
  }

  /** A count, then each number as 8 bytes. */
  writeFloat64List(values: readonly number[]): void {
    this.writeUint32(values.length);
    this.reserve(values.length * 8);
    const view = this.view;
    let at = this.len;
    for (let i = 0; i < values.length; i++, at += 8) view.setFloat64(at, values[i], true);
    this.len = at;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buf.set(bytes, this.len);
    this.len += bytes.length;
  }

  /** UTF-8 byte count, then the bytes. */
  writeUtf8(text: string): void {
    // At most 3 bytes per UTF-16 unit; encoded straight into the buffer after room for the count.
    this.reserve(4 + text.length * 3);
    const { written } = utf8.encodeInto(text, this.buf.subarray(this.len + 4));
    this.view.setUint32(this.len, written, true);
    this.len += 4 + written;
  }

  /** A view of the bytes written so far (shares memory until the next write). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.len);
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}
