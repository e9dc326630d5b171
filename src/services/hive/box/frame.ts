import { BinaryReader, type RecordReuse } from "./binary_reader";
import { BinaryWriter } from "./binary_writer";
import { BoxFormatError } from "./box_errors";
import { crc32 } from "./crc32";
import { type BoxKey, readKey, writeKey } from "./keys";
import { MAX_NESTING, readValue, writeValue } from "./typed_value";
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
  w.writeUint32(w.checksum(start, w.length));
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
function decodeFrame(bytes: Uint8Array, offset: number, length: number, registry: TypeRegistry, reuse?: RecordReuse): Frame {
  const end = offset + length - 4;
  const r = new BinaryReader(bytes, offset + 4, end);
  r.reuse = reuse;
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

/** A good frame whose key is read and whose value is not decoded yet. */
interface FrameHead {
  readonly offset: number;
  readonly length: number;
  readonly key: BoxKey;
  readonly deletion: boolean;
  /** The first frame of the run of byte-for-byte copies this frame belongs to; itself when it is no copy. */
  readonly original: FrameHead | undefined;
}

/** The state a data file replays to: the newest value frame of each key still set. */
export interface Replay extends ScanResult {
  /** The newest frame of every key whose last frame is not a deletion, in file order. */
  readonly live: readonly Frame[];
  /** Frames that replaced or deleted a key that was set. */
  readonly superseded: number;
  /** The largest integer key a value frame was ever written under; -1 when none. */
  readonly maxIntKey: number;
}

/**
 * Replays a data file to the newest frame of each key: the same outcome, and the same error when a
 * frame cannot be decoded, as handing every frame of `scanFrames` in order to a map of keys. Only
 * what the replay keeps is decoded into values. A frame that repeats the previous frame of its key
 * byte for byte has that frame's checksum and decodes as that frame does, so it is compared instead of
 * checksummed; every other replaced frame is checksummed and decoded to check it, as before, taking
 * the records it shares byte for byte with the newest frame of its key from that frame's decoding.
 */
export function replayFrames(bytes: Uint8Array, registry: TypeRegistry): Replay {
  let replay: Replay | undefined;
  try {
    replay = replayNewest(bytes, registry);
  } catch {
    // Some frame cannot be decoded: the replay in file order meets the first one and throws its error.
  }
  return replay ?? replayInOrder(bytes, registry);
}

function replayInOrder(bytes: Uint8Array, registry: TypeRegistry): Replay {
  const newest = new Map<BoxKey, Frame>();
  let superseded = 0;
  let maxIntKey = -1;
  const result = scanFrames(bytes, registry, (frame) => {
    if (newest.has(frame.key)) superseded++;
    if (frame.deletion) {
      newest.delete(frame.key);
      return;
    }
    if (typeof frame.key === "number" && frame.key > maxIntKey) maxIntKey = frame.key;
    newest.set(frame.key, frame);
  });
  return { ...result, live: [...newest.values()].sort((a, b) => a.offset - b.offset), superseded, maxIntKey };
}

/** The key at the start of a frame's body, or undefined where the bytes hold none. */
function keyOf(bytes: Uint8Array, offset: number, length: number): BoxKey | undefined {
  try {
    return readKey(new BinaryReader(bytes, offset + 4, offset + length - 4));
  } catch {
    // No readable key: the frame is checksummed and decoded in full, which reports what is wrong.
    return undefined;
  }
}

/** The replay by keys first; throws on any frame that cannot be decoded. */
function replayNewest(bytes: Uint8Array, registry: TypeRegistry): Replay {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const heads: FrameHead[] = [];
  const lastOf = new Map<BoxKey, FrameHead>();
  const newest = new Map<BoxKey, FrameHead>();
  let superseded = 0;
  let maxIntKey = -1;
  const result = walkFrames(bytes, view, (offset, length) => {
    const seen = keyOf(bytes, offset, length);
    const last = seen === undefined ? undefined : lastOf.get(seen);
    let head: FrameHead;
    if (last !== undefined && last.length === length && sameBytes(view, last.offset, offset, length)) {
      head = { offset, length, key: last.key, deletion: last.deletion, original: last.original ?? last };
    } else {
      if (crc32(bytes, offset, offset + length - 4) !== view.getUint32(offset + length - 4, true)) return false;
      const r = new BinaryReader(bytes, offset + 4, offset + length - 4);
      const key = readKey(r);
      head = { offset, length, key, deletion: r.remaining === 0, original: undefined };
    }
    heads.push(head);
    lastOf.set(head.key, head);
    if (newest.has(head.key)) superseded++;
    if (head.deletion) {
      newest.delete(head.key);
    } else {
      if (typeof head.key === "number" && head.key > maxIntKey) maxIntKey = head.key;
      newest.set(head.key, head);
    }
    return true;
  });
  const live: Frame[] = [];
  const checked = new Set<FrameHead>();
  // The records of the newest frame of each key, for the frames it replaced.
  const records = new Map<BoxKey, FrameRecords>();
  // Keys with a replaced frame that is no copy of the newest.
  const toCheck = new Set<BoxKey>();
  for (const head of heads) {
    const last = newest.get(head.key);
    if (!head.deletion && (last === undefined || (head.original ?? head) !== (last.original ?? last))) toCheck.add(head.key);
  }
  for (const head of newest.values()) {
    const reuse = toCheck.has(head.key) ? new FrameRecords(view) : undefined;
    live.push(decodeFrame(bytes, head.offset, head.length, registry, reuse));
    if (reuse) records.set(head.key, reuse);
    checked.add(head.original ?? head);
  }
  // A replaced frame is checked once for its run of copies, newest first: a key deleted at last takes the
  // records of its newest replaced frame.
  for (let i = heads.length - 1; i >= 0; i--) {
    const head = heads[i];
    const original = head.original ?? head;
    if (head.deletion || checked.has(original)) continue;
    let reuse = records.get(head.key);
    if (reuse === undefined) records.set(head.key, (reuse = new FrameRecords(view)));
    else reuse.reuseFromStart();
    decodeFrame(bytes, original.offset, original.length, registry, reuse);
    checked.add(original);
  }
  live.sort((a, b) => a.offset - b.offset);
  return { ...result, live, superseded, maxIntKey };
}

interface DecodedRecord {
  readonly start: number;
  readonly length: number;
  readonly value: unknown;
}

/**
 * The records decoded from one frame, by type and depth in decoding order; another frame of the same key
 * reuses the one in the same place when its bytes are the same. Checking a replaced frame then decodes
 * only the records that changed since: decoding depends on nothing but the bytes read, so a record with
 * the same bytes at the same depth decodes to the same value, and the frame's own bounds hold it since
 * its bytes lie inside the frame.
 */
class FrameRecords implements RecordReuse {
  private readonly runs = new Map<number, { readonly records: DecodedRecord[]; next: number }>();
  private recording = true;

  constructor(private readonly view: DataView) {}

  /** From now on the records are reused rather than added, from the first of each run on. */
  reuseFromStart(): void {
    this.recording = false;
    for (const run of this.runs.values()) run.next = 0;
  }

  add(typeId: number, depth: number, start: number, end: number, value: unknown): void {
    if (!this.recording) return;
    const id = typeId * (MAX_NESTING + 2) + depth;
    const run = this.runs.get(id);
    const record = { start, length: end - start, value };
    if (run) run.records.push(record);
    else this.runs.set(id, { records: [record], next: 0 });
  }

  match(r: BinaryReader, typeId: number, depth: number, at: number): { readonly value: unknown } | undefined {
    if (this.recording) return undefined;
    const run = this.runs.get(typeId * (MAX_NESTING + 2) + depth);
    if (run === undefined) return undefined;
    // The record in the same place, else its neighbours, where a record was added or removed before it.
    const i = run.next;
    run.next = i + 1;
    for (const j of [i, i + 1, i - 1]) {
      const record = run.records[j];
      if (record === undefined || at + record.length > r.offset + r.remaining) continue;
      if (!sameBytes(this.view, record.start, at, record.length)) continue;
      run.next = j + 1;
      r.skipTo(at + record.length);
      return record;
    }
    return undefined;
  }
}

/** Whether `n` bytes at offsets `a` and `b` of `view` are equal. */
export function sameBytes(view: DataView, a: number, b: number, n: number): boolean {
  const words = n & ~7;
  for (let i = 0; i < words; i += 8) {
    if (view.getInt32(a + i, true) !== view.getInt32(b + i, true) || view.getInt32(a + i + 4, true) !== view.getInt32(b + i + 4, true)) {
      return false;
    }
  }
  for (let i = words; i < n; i++) if (view.getUint8(a + i) !== view.getUint8(b + i)) return false;
  return true;
}

/**
 * Reads frames from offset 0 and hands each good one to `onFrame`, stopping at the first frame that is
 * incomplete, states a length below 8, or fails its checksum: that frame and everything after it are a
 * damaged tail. A complete frame with a good checksum that cannot be decoded throws `FrameDecodeError`.
 */
export function scanFrames(bytes: Uint8Array, registry: TypeRegistry, onFrame: (frame: Frame) => void): ScanResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return walkFrames(bytes, view, (offset, length) => {
    if (crc32(bytes, offset, offset + length - 4) !== view.getUint32(offset + length - 4, true)) return false;
    onFrame(decodeFrame(bytes, offset, length, registry));
    return true;
  });
}

/**
 * Hands the offset and length of each complete frame to `check`, which returns false when the frame
 * fails its checksum; stops at the first incomplete frame, stated length below 8 or failed checksum.
 */
function walkFrames(bytes: Uint8Array, view: DataView, check: (offset: number, length: number) => boolean): ScanResult {
  let offset = 0;
  while (offset < bytes.length) {
    const left = bytes.length - offset;
    if (left < 4) return { end: offset, damage: { offset, kind: "incomplete length" } };
    const length = view.getUint32(offset, true);
    // A torn or garbled length field is damage like any other: it must not keep the box from opening.
    if (length < MIN_FRAME_LENGTH) return { end: offset, damage: { offset, kind: "length below 8" } };
    if (left < length) return { end: offset, damage: { offset, kind: "incomplete frame" } };
    if (!check(offset, length)) return { end: offset, damage: { offset, kind: "checksum mismatch" } };
    offset += length;
  }
  return { end: offset };
}
