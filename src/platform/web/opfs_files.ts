/*
 * Offers a file system whose operations are carried out by one dedicated worker. Each operation
 * becomes a numbered request, and its promise stays in a shared map until the answer with the same
 * number arrives. Opening a file yields a handle number that later reads, appends, truncation and
 * closing refer to.
 */
import { type AppendFile, checkFileName, type FileLock, FileLockedError, type FileSystem, joinedBytes } from "@/platform/files";
import type { OpfsAnswer, OpfsOpened, OpfsRequest } from "./opfs_protocol";

/**
 * Carries the worker's `locked` flag across, so that `lock` can tell a file held elsewhere from
 * any other failure.
 */
class OpfsWorkerError extends Error {
  constructor(
    message: string,
    readonly locked: boolean,
  ) {
    super(message);
    this.name = "OpfsWorkerError";
  }
}

/**
 * Started by the first call and then shared by every file system and open file of this module.
 */
let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();

function call<T>(req: OpfsRequest): Promise<T> {
  if (!worker) {
    worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<OpfsAnswer>) => {
      const answer = event.data;
      const w = waiting.get(answer.id);
      if (!w) return;
      waiting.delete(answer.id);
      if (answer.ok) w.resolve(answer.result);
      else w.reject(new OpfsWorkerError(answer.error, answer.locked));
    };
  }
  const id = nextId++;
  const w = worker;
  return new Promise<T>((resolve, reject) => {
    // Registered before the request is posted, so the answer finds its entry.
    waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
    w.postMessage({ id, req });
  });
}

/**
 * Keeps the file's length on this side, so `size` and the range check need no round trip. The
 * length changes only once the worker has confirmed an append or truncation; a failed one leaves
 * it as it was.
 */
class OpfsAppendFile implements AppendFile {
  constructor(
    private readonly handle: number,
    private length: number,
  ) {}

  get size(): number {
    return this.length;
  }

  readAll(): Promise<Uint8Array> {
    return this.read(0, this.length);
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    // With 10 bytes in the file, 3 bytes from offset 8 are refused (11 > 10), while 0 bytes from
    // offset 10 pass.
    if (offset < 0 || offset + length > this.length) return Promise.reject(new RangeError(`read of ${length} bytes at ${offset} past the end`));
    return call<Uint8Array>({ op: "read", handle: this.handle, offset, length });
  }

  async append(pieces: Uint8Array | readonly Uint8Array[]): Promise<void> {
    // A view is sent as a copy of its own bytes, not of the whole buffer it lies in.
    const bytes = pieces instanceof Uint8Array || pieces.length === 1 ? joinedBytes(pieces).slice() : joinedBytes(pieces);
    // The bytes are posted without being transferred, so their length can still be read after the
    // answer.
    await call({ op: "append", handle: this.handle, bytes });
    this.length += bytes.length;
  }

  async truncate(length: number): Promise<void> {
    await call({ op: "truncate", handle: this.handle, length });
    this.length = length;
  }

  async close(): Promise<void> {
    await call({ op: "close", handle: this.handle });
  }
}

/**
 * Files in `home` (a folder path, "" for the root) of the origin's private file system. Every file is
 * reached through an exclusive sync access handle held by one dedicated worker; a lock is such a handle
 * on the lock file, so a second tab cannot open the same box.
 */
export function opfsFiles(home = ""): FileSystem {
  const named = (name: string) => {
    checkFileName(name);
    return name;
  };
  return {
    home: `opfs:/${home}`,
    async makeHome() {
      await call({ op: "makeHome", home, name: "" });
    },
    exists: (name) => call<boolean>({ op: "exists", home, name: named(name) }),
    async remove(name) {
      await call({ op: "remove", home, name: named(name) });
    },
    async rename(from, to) {
      await call({ op: "rename", home, name: named(from), to: named(to) });
    },
    async open(name) {
      const opened = await call<OpfsOpened>({ op: "open", home, name: named(name) });
      return new OpfsAppendFile(opened.handle, opened.size);
    },
    async lock(name) {
      try {
        const opened = await call<OpfsOpened>({ op: "lock", home, name: named(name) });
        let held = true;
        const lock: FileLock = {
          async release() {
            if (!held) return;
            // Cleared before waiting, so a second release during the close does not send the same
            // handle again.
            held = false;
            await call({ op: "close", handle: opened.handle });
          },
        };
        return lock;
      } catch (e) {
        // Only a lock conflict becomes `FileLockedError`, with the worker's error as its cause;
        // other failures pass through unchanged.
        if (e instanceof OpfsWorkerError && e.locked) throw new FileLockedError(`opfs:/${home}/${name}`, { cause: e });
        throw e;
      }
    },
  } satisfies FileSystem;
}
