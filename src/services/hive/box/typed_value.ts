import { BinaryReader } from "./binary_reader";
import { BinaryWriter, type KeptRecords } from "./binary_writer";
import { BoxEncodeError, BoxFormatError } from "./box_errors";
import { crc32Shift } from "./crc32";
import { type BoxKey, readKey } from "./keys";
import { encodeErrorFor, RecordFields, type TypeRegistry } from "./type_registry";

/** The type bytes of typed values. */
export const TypeByte = {
  absent: 0,
  int: 1,
  real: 2,
  bool: 3,
  text: 4,
  byteList: 5,
  intList: 6,
  realList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  references: 12,
  localDateTime: 16,
  bigInt: 17,
  dateTime: 18,
  /** Stored records and enumerations: this plus the type id. */
  recordBase: 32,
} as const;

/** A date-time that is a UTC value (stored with the UTC flag); plain `Date`s are local date-times. */
export class UtcDate extends Date {}

/** A stored list of references to records of another box (read only; the references are not resolved). */
export class BoxReferences {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

/** A value with its encoding fixed by the caller (an integer where the runtime kind is just "number"). */
export class Typed {
  constructor(
    readonly type: number,
    readonly value: unknown,
    /** For a list of typed values: the one type every element is written with. */
    readonly elementType?: number,
  ) {}
}

export const typed = {
  int: (v: number) => new Typed(TypeByte.int, v),
  real: (v: number) => new Typed(TypeByte.real, v),
  text: (v: string) => new Typed(TypeByte.text, v),
  bool: (v: boolean) => new Typed(TypeByte.bool, v),
  dateTime: (v: Date) => new Typed(TypeByte.dateTime, v),
  realList: (v: readonly number[]) => new Typed(TypeByte.realList, v),
  intList: (v: readonly number[]) => new Typed(TypeByte.intList, v),
  /** A list of typed values; elements are encoded by their own kind (or their own `Typed`). */
  list: (v: readonly unknown[]) => new Typed(TypeByte.list, v),
  /** A list of typed values whose elements all take `elementType` (e.g. real lists). */
  listOf: (elementType: number, v: readonly unknown[]) => new Typed(TypeByte.list, v, elementType),
  /** A map of typed keys and values; entries are written in the map's order. */
  map: (v: ReadonlyMap<unknown, unknown>) => new Typed(TypeByte.map, v),
  /** The value, or absent when undefined. */
  optional: <T>(v: T | undefined, make: (x: T) => Typed): Typed => (v === undefined ? new Typed(TypeByte.absent, null) : make(v)),
};

/** Lists, maps and records nest at most this deep; deeper bytes are a format error, not a stack overflow. */
export const MAX_NESTING = 256;

/** The largest distance from 1970 a `Date` can hold, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

function isNumber(v: unknown): v is number {
  return typeof v === "number";
}

/**
 * The list type a list is written with: a specialised type when it holds no absent element and all
 * elements are integers, reals, bools or texts; otherwise a list of typed values. Without static
 * element types an empty list is written as a list of typed values.
 */
export function listTypeOf(items: readonly unknown[]): number {
  if (items.length === 0) return TypeByte.list;
  if (items.every((v) => typeof v === "string")) return TypeByte.textList;
  if (items.every((v) => typeof v === "boolean")) return TypeByte.boolList;
  if (items.every(isNumber)) return items.every((v) => Number.isInteger(v)) ? TypeByte.intList : TypeByte.realList;
  return TypeByte.list;
}

function expect<T>(ok: boolean, value: unknown, what: string): T {
  if (!ok) throw new BoxEncodeError(`expected ${what}, got ${typeof value}`);
  return value as T;
}

function writeDate(w: BinaryWriter, d: Date): void {
  const ms = d.getTime();
  if (!Number.isFinite(ms)) throw new BoxEncodeError("an invalid date-time cannot be stored");
  w.writeFloat64(Math.trunc(ms));
  w.writeKnownByte(d instanceof UtcDate ? 1 : 0);
}

function isNumberList(value: unknown): value is readonly number[] {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i++) if (typeof value[i] !== "number") return false;
  return true;
}

function writeBody(w: BinaryWriter, type: number, value: unknown, registry: TypeRegistry, depth: number, elementType?: number): void {
  switch (type) {
    case TypeByte.absent:
      return;
    case TypeByte.int:
    case TypeByte.real:
      w.writeFloat64(expect<number>(isNumber(value), value, "a number"));
      return;
    case TypeByte.bool:
      w.writeKnownByte(expect<boolean>(typeof value === "boolean", value, "a bool") ? 1 : 0);
      return;
    case TypeByte.text:
      w.writeUtf8(expect<string>(typeof value === "string", value, "a text"));
      return;
    case TypeByte.byteList: {
      const bytes = expect<Uint8Array>(value instanceof Uint8Array, value, "a byte buffer");
      w.writeUint32(bytes.length);
      w.writeBytes(bytes);
      return;
    }
    case TypeByte.intList:
    case TypeByte.realList: {
      w.writeFloat64List(expect<readonly number[]>(isNumberList(value), value, "a list of numbers"));
      return;
    }
    case TypeByte.boolList: {
      const items = expect<readonly boolean[]>(Array.isArray(value) && value.every((v) => typeof v === "boolean"), value, "a list of bools");
      w.writeUint32(items.length);
      for (const b of items) w.writeKnownByte(b ? 1 : 0);
      return;
    }
    case TypeByte.textList: {
      const items = expect<readonly string[]>(Array.isArray(value) && value.every((v) => typeof v === "string"), value, "a list of texts");
      w.writeUint32(items.length);
      for (const s of items) w.writeUtf8(s);
      return;
    }
    case TypeByte.list: {
      const items = expect<readonly unknown[]>(Array.isArray(value), value, "a list");
      if (depth >= MAX_NESTING) throw new BoxEncodeError(`values nest more than ${MAX_NESTING} deep`);
      if (elementType === undefined && w.kept !== undefined && items.length > 0 && writeKeptList(w, w.kept, items, items, registry, depth, 1)) return;
      w.writeUint32(items.length);
      if (elementType === undefined) {
        for (let i = 0; i < items.length; i++) writeValue(w, items[i], registry, depth + 1);
      } else if (elementType === TypeByte.realList || elementType === TypeByte.intList) {
        // Lists of number lists (polylines) are most of a route's bytes: no call per element but the copy.
        for (let i = 0; i < items.length; i++) {
          if (!isNumberList(items[i])) throw new BoxEncodeError(`expected a list of numbers, got ${typeof items[i]}`);
        }
        w.writeFloat64Lists(elementType, items as readonly (readonly number[])[]);
      } else {
        for (let i = 0; i < items.length; i++) {
          w.writeKnownByte(elementType);
          writeBody(w, elementType, items[i], registry, depth + 1);
        }
      }
      return;
    }
    case TypeByte.map: {
      const map = expect<ReadonlyMap<unknown, unknown>>(value instanceof Map, value, "a map");
      if (depth >= MAX_NESTING) throw new BoxEncodeError(`values nest more than ${MAX_NESTING} deep`);
      if (w.kept !== undefined && map.size > 0) {
        const items = plainKeyedEntries(map);
        if (items !== undefined && writeKeptList(w, w.kept, map, items, registry, depth, 2)) return;
      }
      w.writeUint32(map.size);
      for (const [k, v] of map) {
        writeValue(w, k, registry, depth + 1);
        writeValue(w, v, registry, depth + 1);
      }
      return;
    }
    case TypeByte.dateTime:
      writeDate(w, expect<Date>(value instanceof Date, value, "a date-time"));
      return;
    default:
      throw new BoxEncodeError(`type ${type} is not written by this store`);
  }
}

/** Writes `value` as a typed value: type byte, then body. */
export function writeValue(w: BinaryWriter, value: unknown, registry: TypeRegistry, depth = 0): void {
  if (value instanceof Typed) {
    const type = value.type;
    const v = value.value;
    if (type === TypeByte.absent) {
      w.writeKnownByte(TypeByte.absent);
    } else if (v === undefined || v === null) {
      // A field given a kind must hold a value: written as absent it would make the record unreadable.
      throw new BoxEncodeError(`expected a value of type ${type}, got ${v === null ? "null" : "undefined"}`);
    } else if ((type === TypeByte.real || type === TypeByte.int) && typeof v === "number") {
      w.writeTypedFloat64(type, v);
    } else if (type === TypeByte.text && typeof v === "string") {
      w.writeKnownByte(type);
      w.writeUtf8(v);
    } else {
      w.writeKnownByte(type);
      writeBody(w, type, v, registry, depth, value.elementType);
    }
    return;
  }
  if (value === undefined || value === null) return w.writeKnownByte(TypeByte.absent);
  switch (typeof value) {
    case "boolean":
      w.writeKnownByte(TypeByte.bool);
      return w.writeKnownByte(value ? 1 : 0);
    case "number":
      return w.writeTypedFloat64(Number.isInteger(value) ? TypeByte.int : TypeByte.real, value);
    case "string":
      w.writeKnownByte(TypeByte.text);
      return w.writeUtf8(value);
    case "object":
      break;
    default:
      throw encodeErrorFor(value);
  }
  let type: number;
  if (value instanceof Date) type = TypeByte.dateTime;
  else if (value instanceof Uint8Array) type = TypeByte.byteList;
  else if (Array.isArray(value)) type = listTypeOf(value);
  else if (value instanceof Map) type = TypeByte.map;
  else {
    writeStored(w, value, registry, depth);
    return;
  }
  w.writeKnownByte(type);
  writeBody(w, type, value, registry, depth);
}


function sameParts(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  // Object.is: 0 and -0 are written as different bytes.
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** Kept records of at least this many bytes keep their CRC-32 to combine into the frame's. */
const COMBINED_LENGTH = 256;

/**
 * A record that does not change once made: the bytes kept from its last encoding while its parts are the
 * same, with their CRC-32 for the frame's; else encoded and kept.
 */
function writeKept(w: BinaryWriter, kept: KeptRecords, value: object, parts: readonly unknown[], registry: TypeRegistry, depth: number): void {
  const before = kept.get(value);
  const start = w.length;
  if (before !== undefined && before.kind === undefined && before.encoder === registry && depth <= before.depth && sameParts(before.parts, parts)) {
    // Long ones are handed to the file as they are; short ones are cheaper to copy than to keep apart.
    if (before.shift !== 0) w.writeShared(before.bytes, before.crc, before.shift);
    else w.writeBytes(before.bytes);
    return;
  }
  writeStored(w, value, registry, depth, false);
  const length = w.length - start;
  let crc = 0;
  let shift = 0;
  // Short records are cheaper to checksum again than to combine.
  if (length >= COMBINED_LENGTH) {
    crc = w.checksum(start, w.length);
    shift = crc32Shift(length);
    w.markChecksummed(start, crc, shift);
  }
  // A record holding shared pieces of other records is not kept itself; those are.
  const bytes = w.copySince(start);
  if (bytes !== undefined) kept.set(value, { parts, encoder: registry, depth, bytes, crc, shift });
}

/**
 * The parts of the records at `first`, `first + stride`, … of `items`, in order, when every other item is
 * a record whose layout has parts; else undefined. Maps put each key before its record, lists only records.
 */
function recordParts(items: readonly unknown[], first: number, registry: TypeRegistry): (readonly unknown[])[] | undefined {
  const stride = first + 1;
  const out = new Array<readonly unknown[]>(items.length / stride);
  // The records of a list are mostly of one type: its layout is looked up once.
  let proto: unknown = undefined;
  let parts: ((value: object) => readonly unknown[]) | undefined;
  for (let i = first, j = 0; i < items.length; i += stride, j++) {
    const item = items[i];
    if (item === null || typeof item !== "object") return undefined;
    if (Object.getPrototypeOf(item) !== proto) {
      const layout = item instanceof Typed ? undefined : registry.layoutOf(item);
      if (layout === undefined || layout.kind !== "record" || layout.parts === undefined) return undefined;
      proto = Object.getPrototypeOf(item);
      parts = layout.parts;
    }
    out[j] = parts!(item);
  }
  return out;
}

/** A map's keys and values in turn, when every key is a text or a number (compared as they are); else undefined. */
function plainKeyedEntries(map: ReadonlyMap<unknown, unknown>): unknown[] | undefined {
  const out = new Array<unknown>(map.size * 2);
  let i = 0;
  let plain = true;
  map.forEach((v, k) => {
    if (typeof k !== "string" && typeof k !== "number") plain = false;
    out[i++] = k;
    out[i++] = v;
  });
  return plain ? out : undefined;
}

/**
 * Whether `items` are the items `flat` was made from, each record with the same parts: `flat` holds, in
 * order, each key of a map (`stride` 2), each record and then its parts. A record is the same object as
 * before, so its layout and the number of its parts are too.
 */
function sameItems(flat: readonly unknown[], items: readonly unknown[], stride: 1 | 2, registry: TypeRegistry): boolean {
  let at = 0;
  let proto: unknown = undefined;
  let partsOf: ((value: object) => readonly unknown[]) | undefined;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (at >= flat.length || !Object.is(flat[at++], item)) return false;
    if (stride === 2 && (i & 1) === 0) continue;
    if (Object.getPrototypeOf(item) !== proto) {
      const layout = registry.layoutOf(item as object);
      if (layout === undefined || layout.kind !== "record" || layout.parts === undefined) return false;
      proto = Object.getPrototypeOf(item);
      partsOf = layout.parts;
    }
    const parts = partsOf!(item as object);
    for (let k = 0; k < parts.length; k++) if (!Object.is(flat[at++], parts[k])) return false;
  }
  return at === flat.length;
}

/**
 * Writes the body of a list (`stride` 1) or map (`stride` 2, keys before records) of records, when every
 * item is a record whose layout has parts (else writes nothing and answers false): the bytes kept from its
 * last encoding while it holds the same items in the same order and each record the same parts, as one
 * piece with one CRC-32; else each record as `writeKept` writes it, and the whole kept when long.
 */
function writeKeptList(
  w: BinaryWriter,
  kept: KeptRecords,
  list: object,
  items: readonly unknown[],
  registry: TypeRegistry,
  depth: number,
  stride: 1 | 2,
): boolean {
  const before = kept.get(list);
  if (before !== undefined && before.kind === "list" && before.encoder === registry && depth <= before.depth && sameItems(before.flat, items, stride, registry)) {
    if (before.shift !== 0) w.writeShared(before.bytes, before.crc, before.shift);
    else w.writeBytes(before.bytes);
    return true;
  }
  const parts = recordParts(items, stride - 1, registry);
  if (parts === undefined) return false;
  const start = w.length;
  w.writeUint32(parts.length);
  // Where each record's bytes begin and end.
  const from = new Array<number>(parts.length);
  const to = new Array<number>(parts.length);
  for (let i = 0, j = 0; i < items.length; i += stride, j++) {
    if (stride === 2) writeValue(w, items[i], registry, depth + 1);
    from[j] = w.length;
    writeKept(w, kept, items[i + stride - 1] as object, parts[j], registry, depth + 1);
    to[j] = w.length;
  }
  const length = w.length - start;
  // Short lists are cheaper to write anew than to compare.
  if (length < COMBINED_LENGTH) return true;
  const crc = w.checksum(start, w.length);
  const shift = crc32Shift(length);
  w.markChecksummed(start, crc, shift);
  const bytes = w.joinedSince(start);
  const flat: unknown[] = [];
  for (let i = 0, j = 0; i < items.length; i += stride, j++) {
    if (stride === 2) flat.push(items[i]);
    flat.push(items[i + stride - 1], ...parts[j]);
  }
  kept.set(list, { kind: "list", flat, encoder: registry, depth, bytes, crc, shift });
  // The records' own kept bytes, the same as theirs in the list, become views of the list's bytes so
  // that they are not held twice.
  for (let j = 0; j < parts.length; j++) {
    const record = items[j * stride + stride - 1] as object;
    const own = kept.get(record);
    if (own === undefined || own.kind !== undefined || own.encoder !== registry || own.bytes.length !== to[j] - from[j] || !sameParts(own.parts, parts[j])) continue;
    kept.set(record, { ...own, bytes: bytes.subarray(from[j] - start, to[j] - start) });
  }
  return true;
}

/** Writes a record or enumeration member; `keep` takes the bytes kept for it where it has them. */
function writeStored(w: BinaryWriter, value: object, registry: TypeRegistry, depth: number, keep = true): void {
  const layout = registry.layoutOf(value);
  if (!layout) throw encodeErrorFor(value);
  if (keep && w.kept !== undefined && layout.kind === "record" && layout.parts !== undefined) {
    writeKept(w, w.kept, value, layout.parts(value), registry, depth);
    return;
  }
  w.writeKnownByte(TypeByte.recordBase + layout.typeId);
  if (layout.kind === "enum") {
    w.writeByte(layout.code(value));
    return;
  }
  if (depth >= MAX_NESTING) throw new BoxEncodeError(`values nest more than ${MAX_NESTING} deep`);
  const fields = layout.write(value);
  if (fields.length > 255) throw new BoxEncodeError(`${layout.typeName} has more than 255 fields`);
  w.writeKnownByte(fields.length);
  for (let i = 0; i < fields.length; i++) {
    const [n, v] = fields[i];
    w.writeByte(n);
    writeValue(w, v, registry, depth + 1);
  }
}

function readDate(r: BinaryReader, utcFlag: boolean): Date {
  const at = r.offset;
  const ms = Math.trunc(r.readFloat64());
  // Such a date would open as an invalid date that can never be written again.
  if (!(Math.abs(ms) <= MAX_DATE_MS)) throw new BoxFormatError(`date-time of ${ms} ms at offset ${at} is out of range`);
  if (!utcFlag) return new Date(ms);
  return r.readByte() !== 0 ? new UtcDate(ms) : new Date(ms);
}

/** Reads one typed value. Unknown type bytes and malformed bodies are format errors. */
export function readValue(r: BinaryReader, registry: TypeRegistry, depth = 0): unknown {
  const at = r.offset;
  if (depth > MAX_NESTING) throw new BoxFormatError(`values nested more than ${MAX_NESTING} deep at offset ${at}`);
  const type = r.readByte();
  switch (type) {
    case TypeByte.absent:
      return null;
    case TypeByte.int:
      return Math.trunc(r.readFloat64());
    case TypeByte.real:
      return r.readFloat64();
    case TypeByte.bool:
      return r.readByte() !== 0;
    case TypeByte.text:
      return r.readUtf8(r.readUint32());
    case TypeByte.byteList:
      return r.readBytes(r.readUint32()).slice();
    case TypeByte.intList:
    case TypeByte.realList: {
      const n = r.readUint32();
      if (n * 8 > r.remaining) throw new BoxFormatError(`list of ${n} numbers at offset ${at} runs past its frame`);
      return r.readFloat64List(n, type === TypeByte.intList);
    }
    case TypeByte.boolList: {
      const bytes = r.readBytes(r.readUint32());
      return Array.from(bytes, (b) => b !== 0);
    }
    case TypeByte.textList: {
      const n = r.readUint32();
      if (n * 4 > r.remaining) throw new BoxFormatError(`list of ${n} texts at offset ${at} runs past its frame`);
      const out = new Array<string>(n);
      for (let i = 0; i < n; i++) out[i] = r.readUtf8(r.readUint32());
      return out;
    }
    case TypeByte.list: {
      const n = r.readUint32();
      if (n > r.remaining) throw new BoxFormatError(`list of ${n} values at offset ${at} runs past its frame`);
      const out = new Array<unknown>(n);
      for (let i = 0; i < n; i++) {
        // Lists of real lists (polylines) are most of a route's bytes: read without a call per element.
        if (depth < MAX_NESTING) i = r.readRealLists(out, i, TypeByte.realList);
        if (i < n) out[i] = readValue(r, registry, depth + 1);
      }
      return out;
    }
    case TypeByte.map: {
      const n = r.readUint32();
      if (n * 2 > r.remaining) throw new BoxFormatError(`map of ${n} entries at offset ${at} runs past its frame`);
      const out = new Map<unknown, unknown>();
      for (let i = 0; i < n; i++) {
        const k = readValue(r, registry, depth + 1);
        out.set(k, readValue(r, registry, depth + 1));
      }
      return out;
    }
    case TypeByte.references: {
      const n = r.readUint32();
      const boxName = String.fromCharCode(...r.readBytes(r.readByte()));
      if (n > r.remaining) throw new BoxFormatError(`list of ${n} references at offset ${at} runs past its frame`);
      const keys: BoxKey[] = [];
      for (let i = 0; i < n; i++) keys.push(readKey(r));
      return new BoxReferences(boxName, keys);
    }
    case TypeByte.localDateTime:
      return readDate(r, false);
    case TypeByte.bigInt: {
      const digits = String.fromCharCode(...r.readBytes(r.readByte()));
      if (!/^-?\d+$/.test(digits)) throw new BoxFormatError(`malformed big integer at offset ${at}`);
      return BigInt(digits);
    }
    case TypeByte.dateTime:
      return readDate(r, true);
    default:
      if (type >= TypeByte.recordBase) return readStored(r, type - TypeByte.recordBase, registry, at, depth);
      throw new BoxFormatError(`unknown type byte ${type} at offset ${at}`);
  }
}

function readStored(r: BinaryReader, typeId: number, registry: TypeRegistry, at: number, depth: number): unknown {
  const layout = registry.byTypeId(typeId);
  if (!layout) throw new BoxFormatError(`unknown record type id ${typeId} at offset ${at}`);
  if (layout.kind === "enum") {
    const code = r.readByte();
    return layout.members.find((m) => layout.code(m) === code) ?? layout.members[0];
  }
  const reuse = r.reuse;
  if (reuse !== undefined) {
    const same = reuse.match(r, typeId, depth, at);
    if (same !== undefined) return same.value;
  }
  const count = r.readByte();
  const types: (number | undefined)[] = [];
  const values: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const n = r.readByte();
    types[n] = r.peekByte();
    values[n] = readValue(r, registry, depth + 1);
  }
  let value: unknown;
  try {
    value = layout.read(new RecordFields(layout.typeName, types, values));
  } catch (e) {
    if (e instanceof BoxFormatError) throw new BoxFormatError(`${e.message} (record at offset ${at})`);
    throw e;
  }
  reuse?.add(typeId, depth, at, r.offset, value);
  return value;
}

/** Encodes one typed value to bytes. */
export function encodeValue(value: unknown, registry: TypeRegistry): Uint8Array {
  const w = new BinaryWriter();
  writeValue(w, value, registry);
  return w.toBytes();
}

/** Decodes exactly one typed value filling `bytes`. */
export function decodeValue(bytes: Uint8Array, registry: TypeRegistry): unknown {
  const r = new BinaryReader(bytes);
  const v = readValue(r, registry);
  if (r.remaining !== 0) throw new BoxFormatError(`${r.remaining} bytes left after the value`);
  return v;
}
