/**
 * Files of one home directory, as the box store needs them: append-only data files that can be read
 * whole or in part, renamed and truncated, and exclusive locks that keep a second opener out.
 * Names are plain file names inside the home directory (no separators).
 */
export interface FileSystem {
  /** Where the files live, for messages. */
  readonly home: string;
  /** Makes the home directory (and its parents) when it does not exist. */
  makeHome(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Removes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Opens the file for reading and appending, creating it empty when missing. */
  open(name: string): Promise<AppendFile>;
  /** Takes the exclusive lock held through `name`; fails with `FileLockedError` when someone holds it. */
  lock(name: string): Promise<FileLock>;
}

/** An open file; every write goes to its end. */
export interface AppendFile {
  /** Current length in bytes. */
  readonly size: number;
  readAll(): Promise<Uint8Array>;
  /** `length` bytes from `offset`; reading past the end is an error. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Appends the bytes, or the pieces one after another, in one write and resolves once they are flushed
   * to storage; the caller may reuse them after it settles.
   */
  append(bytes: Uint8Array | readonly Uint8Array[]): Promise<void>;
  /** Cuts the file to `length` bytes and flushes. */
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  release(): Promise<void>;
}

/** The lock is held by another opener (another process, tab or handle). */
export class FileLockedError extends Error {
  constructor(
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(`${path} is locked by another opener`, options);
    this.name = "FileLockedError";
  }
}

/** Throws unless `name` is a plain file name: no separators, no "." or "..". */
export function checkFileName(name: string): void {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
  }
}

/** The bytes of an append as one buffer: the pieces copied one after another. */
export function joinedBytes(bytes: Uint8Array | readonly Uint8Array[]): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes.length === 1) return bytes[0];
  let length = 0;
  for (const piece of bytes) length += piece.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of bytes) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
