import { FrameDecodeError, type DamageKind, type Frame, scanFrames } from "@/services/hive/box/frame";
import { type BoxKey, compareKeys } from "@/services/hive/box/keys";
import type { TypeRegistry } from "@/services/hive/box/type_registry";
import { BoxReferences, UtcDate } from "@/services/hive/box/typed_value";

/** What a box file holds, read without changing it. */
export interface BoxReport {
  readonly size: number;
  readonly frames: number;
  readonly deletionFrames: number;
  readonly live: number;
  /** Frames that replaced or deleted an entry. */
  readonly superseded: number;
  /** Where decoding stopped before the end: the damaged tail a box would cut at opening. */
  readonly damagedTail?: { readonly offset: number; readonly kind: DamageKind; readonly bytes: number };
  /** A frame with a good checksum that cannot be decoded: a box fails to open on it. */
  readonly undecodable?: { readonly offset: number; readonly reason: string };
  /** The live entries in key order, each with the offset of its frame. */
  readonly entries: readonly { readonly key: BoxKey; readonly offset: number; readonly value: unknown }[];
}

export function inspectBox(bytes: Uint8Array, registry: TypeRegistry): BoxReport {
  const live = new Map<BoxKey, Frame>();
  let frames = 0;
  let deletionFrames = 0;
  let superseded = 0;
  let undecodable: BoxReport["undecodable"];
  let damagedTail: BoxReport["damagedTail"];
  try {
    const result = scanFrames(bytes, registry, (frame) => {
      frames++;
      if (frame.deletion) deletionFrames++;
      if (live.has(frame.key)) superseded++;
      if (frame.deletion) live.delete(frame.key);
      else live.set(frame.key, frame);
    });
    if (result.damage) damagedTail = { ...result.damage, bytes: bytes.length - result.damage.offset };
  } catch (e) {
    if (!(e instanceof FrameDecodeError)) throw e;
    undecodable = { offset: e.offset, reason: e.reason };
  }
  const entries = [...live.values()]
    .sort((a, b) => compareKeys(a.key, b.key))
    .map((f) => ({ key: f.key, offset: f.offset, value: f.value }));
  return { size: bytes.length, frames, deletionFrames, live: live.size, superseded, damagedTail, undecodable, entries };
}

/** A decoded value as JSON: records and enumeration members carry their type name in "$type". */
export function toJson(value: unknown, registry: TypeRegistry): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === "bigint") return { $bigInt: value.toString() };
  if (typeof value === "number") return Number.isFinite(value) ? value : { $real: String(value) };
  if (typeof value !== "object") return value;
  if (value instanceof Date) return { $dateTime: value.toISOString(), utc: value instanceof UtcDate };
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value).toString("base64") };
  if (value instanceof BoxReferences) return { $references: value.boxName, keys: [...value.keys] };
  if (Array.isArray(value)) return value.map((v) => toJson(v, registry));
  if (value instanceof Map) return { $map: [...value].map(([k, v]) => [toJson(k, registry), toJson(v, registry)]) };
  const layout = registry.layoutOf(value);
  if (layout?.kind === "enum") {
    return { $type: layout.typeName, member: (value as { name?: string }).name ?? layout.code(value) };
  }
  // Plain objects (the details of a stop) are shown as they are; records carry their type name.
  const out: Record<string, unknown> = Object.getPrototypeOf(value) === Object.prototype ? {} : { $type: layout?.typeName ?? value.constructor.name };
  for (const [k, v] of Object.entries(value)) {
    if (!k.startsWith("_")) out[k] = toJson(v, registry);
  }
  return out;
}

/** One JSON line per live entry: its key and decoded value. */
export function dumpLines(report: BoxReport, registry: TypeRegistry): string[] {
  return report.entries.map((e) => JSON.stringify({ key: e.key, value: toJson(e.value, registry) }));
}

/** The verification summary, one fact per line. */
export function verifyLines(report: BoxReport): string[] {
  const lines = [
    `size: ${report.size} bytes`,
    `frames: ${report.frames} (${report.frames - report.deletionFrames} value, ${report.deletionFrames} deletion)`,
    `live entries: ${report.live}`,
    `superseded entries: ${report.superseded}`,
  ];
  if (report.undecodable) {
    lines.push(`undecodable frame at offset ${report.undecodable.offset}: ${report.undecodable.reason}`);
  } else if (report.damagedTail) {
    const t = report.damagedTail;
    lines.push(`damaged tail: from offset ${t.offset} (${t.kind}), ${t.bytes} bytes`);
  } else {
    lines.push("damaged tail: none");
  }
  return lines;
}
