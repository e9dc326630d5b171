import { type AppendFile, type FileSystem, joinedBytes } from "@/platform/files";

/**
 * Real files whose appends can be made to fail: after `failNextAppends` is set, that many appends
 * write the first half of their bytes to disk and then throw, as a full disk or a yanked card does.
 */
export class FaultyFiles implements FileSystem {
  failNextAppends = 0;
  renames: [string, string][] = [];

  constructor(private readonly inner: FileSystem) {}

  get home(): string {
    return this.inner.home;
  }
  makeHome(): Promise<void> {
    return this.inner.makeHome();
  }
  exists(name: string): Promise<boolean> {
    return this.inner.exists(name);
  }
  remove(name: string): Promise<void> {
    return this.inner.remove(name);
  }
  rename(from: string, to: string): Promise<void> {
    this.renames.push([from, to]);
    return this.inner.rename(from, to);
  }
  lock(name: string) {
    return this.inner.lock(name);
  }
  async open(name: string): Promise<AppendFile> {
    const file = await this.inner.open(name);
    return {
      get size() {
        return file.size;
      },
      readAll: () => file.readAll(),
      read: (offset, length) => file.read(offset, length),
      truncate: (length) => file.truncate(length),
      close: () => file.close(),
      append: async (bytes) => {
        if (this.failNextAppends > 0) {
          this.failNextAppends--;
          const whole = joinedBytes(bytes);
          await file.append(whole.subarray(0, whole.length >> 1));
          throw new Error("disk full");
        }
        return file.append(bytes);
      },
    };
  }
}
