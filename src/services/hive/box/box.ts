import { HiveObject, type RecordBox } from "@/models/hive_object";
import { type AppendFile, type FileLock, FileLockedError, type FileSystem } from "@/platform/files";
import type { Logger } from "@/platform/logger";
import { BinaryWriter, type KeptRecords } from "./binary_writer";
import { BoxClosedError, BoxEncodeError, BoxOpenError } from "./box_errors";
import { FrameDecodeError, type Replay, replayFrames, writeFrame } from "./frame";
import { type BoxKey, checkKey, MAX_INT_KEY, searchKey } from "./keys";
import type { TypeRegistry } from "./type_registry";

/** One fixed extension for every box's data file. */
export const DATA_EXTENSION = ".hive";

/** Compaction starts once more than this many frames are superseded... */
export const COMPACTION_MIN_SUPERSEDED = 60;
/** ...and they outnumber this share of the live entries. */
export const COMPACTION_RATIO = 0.15;

/** What changed in a box: a key set to a value, or deleted. */
export interface BoxChange {
  readonly key: BoxKey;
  readonly value: unknown;
  readonly deleted: boolean;
}

export type BoxListener = (change: BoxChange) => void;

export interface BoxFileNames {
  readonly data: string;
  readonly compaction: string;
  readonly lock: string;
}

/** Box names are lower-cased and must be plain names, since they become file names. */
export function boxFileNames(name: string): BoxFileNames {
  const n = name.toLowerCase();
  if (!/^[a-z0-9_-]{1,200}$/.test(n)) throw new Error(`box name ${JSON.stringify(name)} is not a plain name`);
  const data = n + DATA_EXTENSION;
  return { data, compaction: data + "c", lock: n + ".lock" };
}

// Where an entry's frame lies in the data file; offset is -1 until its write has reached the file.
interface Entry {
  readonly value: unknown;
  offset: number;
  length: number;
}

interface Op {
  readonly key: BoxKey;
  /** The new entry, or undefined for a deletion. */
  readonly entry: Entry | undefined;
  /** Offset and length of the op's frame among the change's bytes. */
  readonly frameOffset: number;
  readonly frameLength: number;
}

/** A buffer this large or larger is left to the garbage collector after its write rather than kept. */
const MAX_SPARE_BYTES = 8 * 2 ** 20;

interface Change {
  /** What the change writes; a newer change of the same keys takes their place while it waits. */
  ops: readonly Op[];
  /** The bytes to append: pieces of `buffer` and bytes of records kept from earlier saves. */
  pieces: readonly Uint8Array[];
  /** The buffer the change was encoded into, to encode a later change into once the file has it. */
  buffer: Uint8Array;
  /** Deleted keys that are already absent in memory: nothing is written for them. */
  readonly skipped: readonly BoxKey[];
  /** Set once its write has begun: from then on its bytes are the file's. */
  started: boolean;
  /** Settles once the file has the change, or once its write failed and was undone. */
  written?: Promise<void>;
}

/** Whether two changes write the same keys. */
function sameKeys(a: readonly Op[], b: readonly Op[]): boolean {
  if (a.length !== b.length) return false;
  if (a.length === 1) return a[0].key === b[0].key;
  const keys = new Set(a.map((op) => op.key));
  return b.every((op) => keys.has(op.key));
}

/**
 * One open box: every value held in memory, keys kept sorted (integer keys first, then text keys),
 * writes applied to memory at once and appended to the data file through a per-box queue in order. A
 * write still waiting at the end of the queue gives way to a newer write of the same keys, so that saving
 * a record on every small edit keeps at most one write of it waiting behind the one in flight.
 */
export class Box<T = unknown> implements RecordBox {
  private readonly entries = new Map<BoxKey, Entry>();
  private sortedKeys: BoxKey[] = [];
  // The file's state of keys that have writes still queued (undefined: absent on file).
  private readonly committed = new Map<BoxKey, Entry | undefined>();
  private readonly pendingPerKey = new Map<BoxKey, number>();
  private readonly pending: Change[] = [];
  // The last queued write of each key, until it settles.
  private readonly lastWriteOf = new Map<BoxKey, Promise<void>>();
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<BoxListener>();
  private superseded = 0;
  private liveOnFile = 0;
  private nextAutoKey = 0;
  private closed = false;
  private broken: unknown = undefined;
  // The bytes of records that cannot change once made, as last encoded here, for their next save.
  private readonly kept: KeptRecords = new WeakMap();
  // The buffer of the last change once the file has it, for the next change to encode into.
  private spare: Uint8Array | undefined = undefined;

  private constructor(
    readonly name: string,
    private readonly files: FileSystem,
    private readonly registry: TypeRegistry,
    private readonly names: BoxFileNames,
    private file: AppendFile,
    private readonly lockHandle: FileLock,
    private readonly logger: Logger,
  ) {}

  /**
   * Opens (or creates) the box `name` in the files' home directory. Failed writes, listeners and
   * compactions go to `logger` at error level (the console when none is handed in).
   */
  static async open<T = unknown>(name: string, files: FileSystem, registry: TypeRegistry, logger: Logger = console): Promise<Box<T>> {
    const names = boxFileNames(name);
    const boxName = name.toLowerCase();
    await files.makeHome();
    // The lock comes first, so that a second opener never touches the files of an open box.
    let lock: FileLock;
    try {
      lock = await files.lock(names.lock);
    } catch (e) {
      if (e instanceof FileLockedError) {
        throw new BoxOpenError(boxName, `box "${boxName}" is already open (${names.lock} in ${files.home} is locked)`, undefined, {
          cause: e,
        });
      }
      throw e;
    }
    let file: AppendFile | undefined;
    try {
      if (await files.exists(names.data)) {
        if ((await files.exists(names.compaction)) && (await isCutCopy(files, names))) {
          // A rename that copies (where the files cannot be moved) was cut short: the compaction file is whole.
          await files.rename(names.compaction, names.data);
        } else {
          await files.remove(names.compaction);
        }
      } else if (await files.exists(names.compaction)) {
        // A compaction had finished writing its file but not renamed it yet.
        await files.rename(names.compaction, names.data);
      }
      file = await files.open(names.data);
      const box = new Box<T>(boxName, files, registry, names, file, lock, logger);
      await box.load();
      return box;
    } catch (e) {
      // Released on a best-effort basis: the opening error below is the one that matters.
      await file?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      if (e instanceof FrameDecodeError) {
        throw new BoxOpenError(boxName, `box "${boxName}" (${names.data}): ${e.message}`, e.offset, { cause: e });
      }
      throw e;
    }
  }

  private async load(): Promise<void> {
    const bytes = await this.file.readAll();
    const result: Replay = replayFrames(bytes, this.registry);
    for (const frame of result.live) this.entries.set(frame.key, { value: frame.value, offset: frame.offset, length: frame.length });
    this.superseded = result.superseded;
    const maxIntKey = result.maxIntKey;
    // The damaged tail is dropped; the next write appends where the good frames end.
    if (result.end < this.file.size) await this.file.truncate(result.end);
    this.nextAutoKey = maxIntKey + 1;
    this.liveOnFile = this.entries.size;
    this.sortedKeys = sortKeys([...this.entries.keys()]);
    for (const [key, entry] of this.entries) {
      if (entry.value instanceof HiveObject) entry.value.attach(this, key);
    }
  }

  // ---- reading -------------------------------------------------------------------------------

  get length(): number {
    return this.sortedKeys.length;
  }

  get isEmpty(): boolean {
    return this.sortedKeys.length === 0;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** The keys in key order (a copy). */
  get keys(): BoxKey[] {
    return [...this.sortedKeys];
  }

  /** The values in key order. */
  get values(): T[] {
    return this.sortedKeys.map((k) => this.entries.get(k)!.value as T);
  }

  get(key: BoxKey): T | undefined {
    return this.entries.get(key)?.value as T | undefined;
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** The key at position `index` in key order. */
  keyAt(index: number): BoxKey {
    if (!Number.isInteger(index) || index < 0 || index >= this.sortedKeys.length) {
      throw new RangeError(`box "${this.name}" has no position ${index} (length ${this.sortedKeys.length})`);
    }
    return this.sortedKeys[index];
  }

  getAt(index: number): T {
    return this.entries.get(this.keyAt(index))!.value as T;
  }

  /** Frames that replaced or deleted an entry since the last compaction. */
  get supersededCount(): number {
    return this.superseded;
  }

  /** The data file's name in the home directory. */
  get dataFileName(): string {
    return this.names.data;
  }

  /** Calls `listener` after every change of the in-memory view; returns the unsubscribe. */
  watch(listener: BoxListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // ---- writing -------------------------------------------------------------------------------

  /** Sets `key`; memory changes at once, the returned promise settles when the file has the frame. */
  put(key: BoxKey, value: T): Promise<void> {
    return this.change([[key, value, false]]);
  }

  putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    return this.change([...entries].map(([k, v]) => [k, v, false] as const));
  }

  /** Replaces the entry at position `index` in key order. */
  putAt(index: number, value: T): Promise<void> {
    return this.put(this.keyAt(index), value);
  }

  /** Stores `value` under the next automatic integer key; resolves to that key once written. */
  add(value: T): Promise<number> {
    const key = this.nextAutoKey;
    if (key > MAX_INT_KEY) return Promise.reject(new BoxEncodeError(`box "${this.name}" has no automatic key left`));
    return handled(this.put(key, value).then(() => key));
  }

  /** The key the next `add` will use. */
  get nextKey(): number {
    return this.nextAutoKey;
  }

  /** Deletes `key`; deleting an absent key writes nothing. */
  delete(key: BoxKey): Promise<void> {
    return this.change([[key, undefined, true]]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this.change([...keys].map((k) => [k, undefined, true] as const));
  }

  /** Resolves once every write made so far has settled. */
  whenIdle(): Promise<void> {
    return this.queue;
  }

  private change(requested: ReadonlyArray<readonly [BoxKey, unknown, boolean]>): Promise<void> {
    let change: Change;
    try {
      change = this.encode(requested);
    } catch (e) {
      return Promise.reject(e);
    }
    // A deletion of a key already absent in memory writes nothing, but its key may be absent only because
    // an earlier write is still queued: it settles with the earlier writes, as if it had written itself.
    const earlier = change.skipped.flatMap((k) => this.lastWriteOf.get(k) ?? []);
    if (change.ops.length === 0) {
      if (earlier.length === 0) return Promise.resolve();
      return handled(this.queue.then(() => Promise.all(earlier)).then(() => undefined));
    }
    const last = this.pending[this.pending.length - 1];
    if (last !== undefined && !last.started && sameKeys(last.ops, change.ops)) return this.supersede(last, change, earlier);
    for (const op of change.ops) {
      const count = this.pendingPerKey.get(op.key) ?? 0;
      if (count === 0) this.committed.set(op.key, this.entries.get(op.key));
      this.pendingPerKey.set(op.key, count + 1);
      if (op.entry && typeof op.key === "number" && op.key >= this.nextAutoKey) this.nextAutoKey = op.key + 1;
      this.setView(op.key, op.entry);
    }
    this.pending.push(change);
    const written = this.queue.then(() => this.write(change));
    change.written = written;
    // The queue only orders the writes; the failure is logged below and answered to the caller.
    this.queue = written.catch(() => undefined);
    for (const op of change.ops) this.lastWriteOf.set(op.key, written);
    const settled = () => {
      for (const op of change.ops) if (this.lastWriteOf.get(op.key) === written) this.lastWriteOf.delete(op.key);
    };
    written.then(settled, settled);
    // Callers are free not to wait; a failed write is printed rather than left unhandled.
    written.catch((e: unknown) => this.logger.error(`box "${this.name}": write failed and was undone`, e));
    return handled(earlier.length === 0 ? written : written.then(() => Promise.all(earlier)).then(() => undefined));
  }

  /**
   * Puts the values of `change` in place of those of `queued`, the last queued change, which writes the
   * same keys and has not begun: the file gets the newer values only, in the place the older ones had
   * among the writes of other keys, and both callers are answered when it has them.
   */
  private supersede(queued: Change, change: Change, earlier: readonly Promise<void>[]): Promise<void> {
    this.keepSpare(queued.buffer);
    queued.ops = change.ops;
    queued.pieces = change.pieces;
    queued.buffer = change.buffer;
    for (const op of change.ops) {
      if (op.entry && typeof op.key === "number" && op.key >= this.nextAutoKey) this.nextAutoKey = op.key + 1;
      this.setView(op.key, op.entry);
    }
    const written = queued.written!;
    return handled(earlier.length === 0 ? written : written.then(() => Promise.all(earlier)).then(() => undefined));
  }

  private encode(requested: ReadonlyArray<readonly [BoxKey, unknown, boolean]>): Change {
    if (this.closed) throw new BoxClosedError(this.name);
    if (this.broken !== undefined) throw new Error(`box "${this.name}" lost its data file`, { cause: this.broken });
    // Within one change the last request for a key wins.
    const last = new Map<BoxKey, readonly [unknown, boolean]>();
    for (const [key, value, deletion] of requested) {
      checkKey(key);
      last.delete(key);
      last.set(key, [value, deletion]);
    }
    // A record saved again mostly has the size it had: the buffer is sized for that up front.
    let expected = 64;
    for (const key of last.keys()) expected += (this.entries.get(key)?.length ?? 0) + 64;
    const spare = this.spare;
    this.spare = undefined;
    const w = new BinaryWriter(expected + (expected >> 4), this.kept, spare);
    let change: Change | undefined;
    try {
      change = this.encodeInto(w, last);
      return change;
    } finally {
      // A change that fails to encode or writes nothing leaves the buffer for the next.
      if (change === undefined || change.ops.length === 0) this.keepSpare(w.buffer);
    }
  }

  private encodeInto(w: BinaryWriter, last: ReadonlyMap<BoxKey, readonly [unknown, boolean]>): Change {
    const owners = new Map<HiveObject, BoxKey>();
    const ops: Op[] = [];
    const skipped: BoxKey[] = [];
    for (const [key, [value, deletion]] of last) {
      if (deletion && !this.entries.has(key)) {
        skipped.push(key);
        continue;
      }
      if (!deletion && value instanceof HiveObject) {
        const owner = value.box;
        if ((owner !== undefined && (owner !== this || value.key !== key)) || (owners.has(value) && owners.get(value) !== key)) {
          throw new Error(
            `the same ${value.constructor.name} cannot be stored under two keys ` +
              `(it belongs to box "${owner?.name ?? this.name}" under ${String(value.key ?? owners.get(value))}); store a copy`,
          );
        }
        owners.set(value, key);
      }
      const start = w.length;
      writeFrame(w, key, value, this.registry, deletion);
      ops.push({
        key,
        entry: deletion ? undefined : { value, offset: -1, length: w.length - start },
        frameOffset: start,
        frameLength: w.length - start,
      });
    }
    return { ops, pieces: w.allPieces(), buffer: w.buffer, skipped, started: false };
  }

  private async write(change: Change): Promise<void> {
    change.started = true;
    const at = this.file.size;
    try {
      if (this.broken !== undefined) throw new Error(`box "${this.name}" lost its data file`, { cause: this.broken });
      await this.file.append(change.pieces);
    } catch (e) {
      this.keepSpare(change.buffer);
      // Part of the buffer may have reached the file: cut back to where the write began.
      await this.file.truncate(at).catch((t: unknown) => this.logger.error(`box "${this.name}": could not cut a failed write`, t));
      this.undo(change);
      throw e;
    }
    this.keepSpare(change.buffer);
    this.commit(change, at);
    if (this.superseded > COMPACTION_MIN_SUPERSEDED && this.superseded > COMPACTION_RATIO * this.liveOnFile) {
      await this.compact();
    }
  }

  /** Keeps the buffer of a change the file is done with for the next change, unless it is very large. */
  private keepSpare(buffer: Uint8Array): void {
    if (buffer.length <= MAX_SPARE_BYTES) this.spare = buffer;
  }

    private commit(change: Change, at: number): void {
    this.pending.splice(this.pending.indexOf(change), 1);
    for (const op of change.ops) {
      const before = this.committed.get(op.key);
      if (before !== undefined) this.superseded++;
      if (op.entry) {
        op.entry.offset = at + op.frameOffset;
        op.entry.length = op.frameLength;
        if (before === undefined) this.liveOnFile++;
      } else if (before !== undefined) {
        this.liveOnFile--;
      }
      const count = this.pendingPerKey.get(op.key)! - 1;
      if (count === 0) {
        this.pendingPerKey.delete(op.key);
        this.committed.delete(op.key);
      } else {
        this.pendingPerKey.set(op.key, count);
        this.committed.set(op.key, op.entry);
      }
    }
  }

  private undo(change: Change): void {
    this.pending.splice(this.pending.indexOf(change), 1);
    for (const op of change.ops) {
      let restored = this.committed.get(op.key);
      for (const later of this.pending) {
        for (const o of later.ops) if (o.key === op.key) restored = o.entry;
      }
      const count = this.pendingPerKey.get(op.key)! - 1;
      if (count === 0) {
        this.pendingPerKey.delete(op.key);
        this.committed.delete(op.key);
      } else {
        this.pendingPerKey.set(op.key, count);
      }
      this.setView(op.key, restored);
    }
  }

  private setView(key: BoxKey, entry: Entry | undefined): void {
    const old = this.entries.get(key);
    if (old === entry) return;
    if (old && old.value instanceof HiveObject && old.value !== entry?.value && old.value.box === this) old.value.detach();
    if (entry) {
      if (!old) {
        const i = searchKey(this.sortedKeys, key);
        this.sortedKeys.splice(-i - 1, 0, key);
      }
      this.entries.set(key, entry);
      if (entry.value instanceof HiveObject) entry.value.attach(this, key);
    } else {
      this.entries.delete(key);
      const i = searchKey(this.sortedKeys, key);
      if (i >= 0) this.sortedKeys.splice(i, 1);
    }
    const changeEvent: BoxChange = { key, value: entry?.value ?? null, deleted: entry === undefined };
    for (const listener of [...this.listeners]) {
      try {
        listener(changeEvent);
      } catch (e) {
        this.logger.error(`box "${this.name}": a change listener failed`, e);
      }
    }
  }

  // ---- compaction ----------------------------------------------------------------------------

  /** The entries as the data file holds them, in file order. */
  private entriesOnFile(): Entry[] {
    const out: Entry[] = [];
    for (const [key, entry] of this.entries) {
      const e = this.committed.has(key) ? this.committed.get(key) : entry;
      if (e) out.push(e);
    }
    for (const [key, e] of this.committed) if (!this.entries.has(key) && e) out.push(e);
    return out.sort((a, b) => a.offset - b.offset);
  }

  /** Copies the live frames unchanged into the compaction file and renames it over the data file. */
  private async compact(): Promise<void> {
    const live = this.entriesOnFile();
    const total = live.reduce((n, e) => n + e.length, 0);
    const buffer = new Uint8Array(total);
    const newOffsets: number[] = [];
    let pos = 0;
    try {
      // Neighbouring frames are read together.
      for (let i = 0; i < live.length; ) {
        let j = i + 1;
        while (j < live.length && live[j].offset === live[j - 1].offset + live[j - 1].length) j++;
        const start = live[i].offset;
        const end = live[j - 1].offset + live[j - 1].length;
        buffer.set(await this.file.read(start, end - start), pos);
        for (let k = i; k < j; k++) {
          newOffsets.push(pos + live[k].offset - start);
        }
        pos += end - start;
        i = j;
      }
      await this.files.remove(this.names.compaction);
      const out = await this.files.open(this.names.compaction);
      try {
        await out.append(buffer);
      } finally {
        await out.close();
      }
    } catch (e) {
      this.logger.error(`box "${this.name}": compaction failed; the data file is unchanged`, e);
      // A leftover compaction file is removed by the next compaction before it writes.
      await this.files.remove(this.names.compaction).catch(() => undefined);
      return;
    }
    try {
      await this.file.close();
      await this.files.rename(this.names.compaction, this.names.data);
    } catch (e) {
      this.logger.error(`box "${this.name}": compaction could not replace the data file`, e);
      // A leftover compaction file is removed by the next compaction before it writes.
      await this.files.remove(this.names.compaction).catch(() => undefined);
      await this.reopen();
      return;
    }
    live.forEach((e, i) => {
      e.offset = newOffsets[i];
    });
    this.superseded = 0;
    await this.reopen();
  }

  private async reopen(): Promise<void> {
    try {
      this.file = await this.files.open(this.names.data);
    } catch (e) {
      this.broken = e;
      this.logger.error(`box "${this.name}": the data file could not be opened again`, e);
    }
  }

  /** Waits for queued writes, then closes the data file and releases the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    if (this.broken === undefined) await this.file.close();
    await this.lockHandle.release();
  }
}

/**
 * Marks `promise` as handled and returns it: callers may ignore a write's outcome without an
 * unhandled rejection (the failure is printed where the write failed), and those who wait still see it.
 */
export function handled<T>(promise: Promise<T>): Promise<T> {
  // Only marks it handled; the promise returned still rejects.
  promise.catch(() => undefined);
  return promise;
}

/**
 * Whether the data file is a start of the compaction file: a copy of the compaction file over the data file
 * stopped before its end. A compaction file cut while it was written is never longer than the data file,
 * since it holds fewer frames of the same bytes, so it cannot look like this.
 */
async function isCutCopy(files: FileSystem, names: BoxFileNames): Promise<boolean> {
  const data = await files.open(names.data);
  const compaction = await files.open(names.compaction);
  try {
    if (data.size >= compaction.size) return false;
    const [d, c] = [await data.readAll(), await compaction.read(0, data.size)];
    for (let i = 0; i < d.length; i++) if (d[i] !== c[i]) return false;
    return true;
  } finally {
    await data.close();
    await compaction.close();
  }
}

function sortKeys(keys: BoxKey[]): BoxKey[] {
  const ints = keys.filter((k): k is number => typeof k === "number").sort((a, b) => a - b);
  const texts = keys.filter((k): k is string => typeof k === "string").sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [...ints, ...texts];
}
