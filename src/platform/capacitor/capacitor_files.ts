import { Directory, Filesystem } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64 } from "@/platform/base64";
import { type AppendFile, checkFileName, type FileLock, FileLockedError, type FileSystem, joinedBytes } from "@/platform/files";

// The plugin has no file locks. On a phone the app is one process, so holding the lock inside this
// process is what keeps a second opener (a second store over the same folder) out.
const heldLocks = new Set<string>();

// Suffix of the copy that a truncation writes before renaming it over the file.
const TRUNCATE_SUFFIX = ".t";

async function dataOf(result: { data: string | Blob }): Promise<Uint8Array> {
  if (typeof result.data === "string") return base64ToBytes(result.data);
  return new Uint8Array(await result.data.arrayBuffer());
}

/** Files in `dir` (relative; "" for the root) of the app's documents directory through `@capacitor/filesystem`. */
export function capacitorFiles(dir = "", directory: Directory = Directory.Documents): FileSystem {
  const path = (name: string) => {
    checkFileName(name);
    return dir === "" ? name : `${dir}/${name}`;
  };
  const statSize = async (p: string): Promise<number | undefined> => {
    try {
      return (await Filesystem.stat({ path: p, directory })).size;
    } catch {
      // The plugin rejects for a missing file: no size.
      return undefined;
    }
  };
  const replace = async (from: string, to: string) => {
    if ((await statSize(to)) !== undefined) await Filesystem.deleteFile({ path: to, directory });
    await Filesystem.rename({ from, to, directory });
  };

  class CapacitorAppendFile implements AppendFile {
    constructor(
      private readonly p: string,
      private length: number,
    ) {}

    get size(): number {
      return this.length;
    }

    async readAll(): Promise<Uint8Array> {
      if (this.length === 0) return new Uint8Array(0);
      return dataOf(await Filesystem.readFile({ path: this.p, directory }));
    }

    async read(offset: number, length: number): Promise<Uint8Array> {
      if (offset < 0 || offset + length > this.length) throw new RangeError(`read of ${length} bytes at ${offset} past the end`);
      const part = await dataOf(await Filesystem.readFile({ path: this.p, directory, offset, length }));
      // Platforms that ignore offset and length answer with the whole file.
      return part.length === length ? part : (await this.readAll()).slice(offset, offset + length);
    }

    async append(pieces: Uint8Array | readonly Uint8Array[]): Promise<void> {
      const bytes = joinedBytes(pieces);
      await Filesystem.appendFile({ path: this.p, directory, data: bytesToBase64(bytes) });
      this.length += bytes.length;
    }

    async truncate(length: number): Promise<void> {
      const kept = (await this.readAll()).subarray(0, length);
      const tmp = this.p + TRUNCATE_SUFFIX;
      await Filesystem.writeFile({ path: tmp, directory, data: bytesToBase64(kept) });
      await replace(tmp, this.p);
      this.length = length;
    }

    async close(): Promise<void> {}
  }

  return {
    home: `${directory}/${dir}`,
    async makeHome() {
      if (dir === "" || (await statSize(dir)) !== undefined) return;
      await Filesystem.mkdir({ path: dir, directory, recursive: true });
    },
    async exists(name) {
      return (await statSize(path(name))) !== undefined;
    },
    async remove(name) {
      if ((await statSize(path(name))) !== undefined) await Filesystem.deleteFile({ path: path(name), directory });
    },
    async rename(from, to) {
      await replace(path(from), path(to));
    },
    async open(name) {
      const p = path(name);
      let size = await statSize(p);
      if (size === undefined && (await statSize(p + TRUNCATE_SUFFIX)) !== undefined) {
        // A truncation had written its copy but not renamed it yet.
        await Filesystem.rename({ from: p + TRUNCATE_SUFFIX, to: p, directory });
        size = await statSize(p);
      }
      if (size === undefined) {
        await Filesystem.writeFile({ path: p, directory, data: "" });
        size = 0;
      }
      return new CapacitorAppendFile(p, size);
    },
    async lock(name) {
      const p = `${directory}/${path(name)}`;
      if (heldLocks.has(p)) throw new FileLockedError(p);
      heldLocks.add(p);
      await Filesystem.writeFile({ path: path(name), directory, data: "" });
      const lock: FileLock = {
        async release() {
          heldLocks.delete(p);
        },
      };
      return lock;
    },
  } satisfies FileSystem;
}
