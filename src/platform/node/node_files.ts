/*
 * Implements the file system interface on one local directory, with names checked before they are
 * joined to it. Opened files are read and written at explicit offsets, based on a length kept in
 * memory rather than on the descriptor's position. Appends and truncations are flushed before that
 * length changes. Calls that change one open file must therefore run one after another, since
 * overlapping appends would start at the same offset.
 */
import { constants, promises as fs, openSync, closeSync } from "node:fs";
import { join } from "node:path";
import fsExt from "fs-ext";
import { type AppendFile, checkFileName, type FileLock, FileLockedError, type FileSystem } from "@/platform/files";

class NodeAppendFile implements AppendFile {
  constructor(
    private readonly handle: fs.FileHandle,
    private length: number,
  ) {}

  get size(): number {
    return this.length;
  }

  async readAll(): Promise<Uint8Array> {
    return this.read(0, this.length);
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    if (offset < 0 || offset + length > this.length) throw new RangeError(`read of ${length} bytes at ${offset} past the end`);
    const out = new Uint8Array(length);
    let done = 0;
    // One read may return fewer bytes than asked, so the rest is requested again. Zero bytes means
    // the file on disk is shorter than the tracked length; without the throw this loop would never
    // end.
    while (done < length) {
      const { bytesRead } = await this.handle.read(out, done, length - done, offset + done);
      if (bytesRead === 0) throw new Error(`file ended early at ${offset + done}`);
      done += bytesRead;
    }
    return out;
  }

  /**
   * The length moves only after the flush, so a failed append leaves `size` unchanged and the next
   * one writes over the partial tail. Buffers are not copied, so the caller must leave them alone
   * until the promise settles.
   */
  async append(bytes: Uint8Array | readonly Uint8Array[]): Promise<void> {
    let pieces: readonly Uint8Array[] = bytes instanceof Uint8Array ? [bytes] : bytes;
    let total = 0;
    for (const piece of pieces) total += piece.length;
    let done = 0;
    while (done < total) {
      const position = this.length + done;
      const bytesWritten =
        pieces.length === 1
          ? (await this.handle.write(pieces[0], 0, pieces[0].length, position)).bytesWritten
          : (await this.handle.writev(pieces as Uint8Array[], position)).bytesWritten;
      done += bytesWritten;
      pieces = unwritten(pieces, bytesWritten);
    }
    await this.handle.datasync();
    this.length += total;
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
    await this.handle.datasync();
    this.length = length;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

/** The pieces left after the first `written` bytes of `pieces`. */
function unwritten(pieces: readonly Uint8Array[], written: number): readonly Uint8Array[] {
  // With pieces of 4 and 6 bytes and 5 written, the first is skipped and the second resumes at
  // byte 1. Using `>=` also drops pieces that ended exactly at the boundary, and empty ones.
  let i = 0;
  while (i < pieces.length && written >= pieces[i].length) written -= pieces[i++].length;
  if (i === pieces.length) return [];
  return [pieces[i].subarray(written), ...pieces.slice(i + 1)];
}

function isLockBusy(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return code === "EAGAIN" || code === "EWOULDBLOCK" || code === "EACCES";
}

/** Files in `dir` on the local disk; locks are OS-level `flock` locks, held per open file. */
export function nodeFiles(dir: string): FileSystem {
  const path = (name: string) => {
    checkFileName(name);
    return join(dir, name);
  };
  // A rename is durable only once the directory itself is flushed.
  const syncDir = async () => {
    const d = await fs.open(dir, constants.O_RDONLY);
    try {
      await d.sync();
    } finally {
      await d.close();
    }
  };
  const files: FileSystem = {
    home: dir,
    async makeHome() {
      await fs.mkdir(dir, { recursive: true });
    },
    async exists(name) {
      try {
        await fs.stat(path(name));
        return true;
      } catch (e) {
        // Only a missing file counts as absent; other failures, such as denied access, reach the
        // caller.
        if ((e as { code?: unknown }).code === "ENOENT") return false;
        throw e;
      }
    },
    async remove(name) {
      await fs.rm(path(name), { force: true });
    },
    async rename(from, to) {
      await fs.rename(path(from), path(to));
      await syncDir();
    },
    async open(name) {
      // Creates a missing file but does not truncate an existing one, whose size becomes the
      // starting length.
      const handle = await fs.open(path(name), constants.O_RDWR | constants.O_CREAT);
      try {
        const { size } = await handle.stat();
        return new NodeAppendFile(handle, size);
      } catch (e) {
        await handle.close();
        throw e;
      }
    },
    async lock(name) {
      const p = path(name);
      // The descriptor stays open while the lock is held, because closing it would drop the lock.
      // Each call opens its own, so a second attempt within the same process is refused too.
      const fd = openSync(p, constants.O_WRONLY | constants.O_CREAT);
      try {
        fsExt.flockSync(fd, "exnb");
      } catch (e) {
        closeSync(fd);
        if (isLockBusy(e)) throw new FileLockedError(p, { cause: e });
        throw e;
      }
      let held = true;
      const lock: FileLock = {
        async release() {
          if (!held) return;
          // Cleared before unlocking so a repeated release does nothing, even after a failure; the
          // descriptor number may by then belong to another file.
          held = false;
          try {
            fsExt.flockSync(fd, "un");
          } finally {
            closeSync(fd);
          }
        },
      };
      return lock;
    },
  };
  return files;
}
