import { BoxFormatError } from "./box_errors";

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Reads little-endian values from `bytes[start, end)`; running past the end is a format error. */
export class BinaryReader {
  private pos: number;
  private readonly view: DataView;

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

  /** A view of the next `n` bytes. */
  readBytes(n: number): Uint8Array {
    this.need(n, "bytes");
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  /** `n` bytes as UTF-8; malformed UTF-8 is a format error. */
  readUtf8(n: number): string {
    const bytes = this.readBytes(n);
    try {
      return utf8.decode(bytes);
    } catch {
      throw new BoxFormatError(`malformed UTF-8 text at offset ${this.pos - n}`);
    }
  }
}
