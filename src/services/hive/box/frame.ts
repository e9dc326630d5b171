import { BinaryReader } from "./binary_reader";
import { BinaryWriter } from "./binary_writer";
import { BoxFormatError } from "./box_errors";
import { crc32 } from "./crc32";
import { type BoxKey, readKey, writeKey } from "./keys";
import { readValue, writeValue } from "./typed_value";
import type { TypeRegistry } from "./type_registry";

/** The smallest frame: the length field and the checksum. */
export const MIN_FRAME_LENGTH = 8;

/** Appends one frame to `w`: a value frame, or a deletion frame when `deletion` is set. */
export function writeFrame(w: BinaryWriter, key: BoxKey, value: unknown, registry: TypeRegistry, deletion = false): void {
  const start = w.length;
  w.writeUint32(0);
  writeKey(w, key);
  if (!deletion) writeValue(w, value, registry);
  const length = w.length - start + 4;
  w.setUint32At(start, length);
  w.writeUint32(crc32(w.bytes(), start, w.length));
}

export function encodeFrame(key: BoxKey, value: unknown, registry: TypeRegistry, deletion = false): Uint8Array {
  const w = new BinaryWriter();
  writeFrame(w, key, value, registry, deletion);
  return w.toBytes();
}

/** One good frame of a data file. */
export interface Frame {
  readonly offset: number;
  readonly length: number;
  readonly key: BoxKey;
  readonly deletion: boolean;
  /** The decoded value; null for deletion frames. */
  readonly value: unknown;
}

/** Why reading stopped before the end of the file. */
export type DamageKind = "incomplete length" | "length below 8" | "incomplete frame" | "checksum mismatch";

export interface ScanResult {
  /** Offset just past the last good frame: the file's valid length. */
  readonly end: number;
  /** Set when frames stopped before the end of the bytes. */
  readonly damage?: { readonly offset: number; readonly kind: DamageKind };
}

/** A frame whose checksum holds but whose key or value cannot be decoded. */
export class FrameDecodeError extends BoxFormatError {
  constructor(
    readonly offset: number,
    readonly reason: string,
  ) {
    super(`frame at offset ${offset} cannot be decoded: ${reason}`);
    this.name = "FrameDecodeError";
  }
}

/** Decodes a frame known to be complete with a matching checksum. */
function decodeFrame(bytes: Uint8Array, offset: number, length: number, registry: TypeRegistry): Frame {
  const end = offset + length - 4;
  const r = new BinaryReader(bytes, offset + 4, end);
  try {
    const key = readKey(r);
    if (r.remaining === 0) return { offset, length, key, deletion: true, value: null };
    const value = readValue(r, registry);
    if (r.remaining !== 0) throw new BoxFormatError(`${r.remaining} bytes left after the value`);
    return { offset, length, key, deletion: false, value };
  } catch (e) {
    if (e instanceof BoxFormatError) throw new FrameDecodeError(offset, e.message);
    throw e;
  }
}

/**
 * Reads frames from offset 0 and hands each good one to `onFrame`, stopping at the first frame that is
 * incomplete, states a length below 8, or fails its checksum: that frame and everything after it are a
 * damaged tail. A complete frame with a good checksum that cannot be decoded throws `FrameDecodeError`.
 */
export function scanFrames(bytes: Uint8Array, registry: TypeRegistry, onFrame: (frame: Frame) => void): ScanResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (offset < bytes.length) {
    const left = bytes.length - offset;
    if (left < 4) return { end: offset, damage: { offset, kind: "incomplete length" } };
    const length = view.getUint32(offset, true);
    // A torn or garbled length field is damage like any other: it must not keep the box from opening.
    if (length < MIN_FRAME_LENGTH) return { end: offset, damage: { offset, kind: "length below 8" } };
    if (left < length) return { end: offset, damage: { offset, kind: "incomplete frame" } };
    const stored = view.getUint32(offset + length - 4, true);
    if (crc32(bytes, offset, offset + length - 4) !== stored) {
      return { end: offset, damage: { offset, kind: "checksum mismatch" } };
    }
    onFrame(decodeFrame(bytes, offset, length, registry));
    offset += length;
  }
  return { end: offset };
}
