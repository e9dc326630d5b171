// The dedicated worker that owns the sync access handles: they exist only in dedicated workers, write in
// place (no swap copy) and lock their file exclusively, which keeps a second tab out of an open box.
import type { OpfsAnswer, OpfsRequest } from "./opfs_protocol";

// The worker-only parts of the file system API, declared here so that the page's types stay those of a page.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; req: OpfsRequest }>) => void) | null;
  postMessage(message: OpfsAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const handles = new Map<number, SyncAccessHandle>();
let nextHandle = 1;

async function home(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split("/").filter((p) => p !== "")) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}

async function openHandle(homePath: string, name: string): Promise<number> {
  const file = (await (await home(homePath, true)).getFileHandle(name, { create: true })) as WorkerFileHandle;
  const handle = await file.createSyncAccessHandle();
  const id = nextHandle++;
  handles.set(id, handle);
  return id;
}

function handleOf(id: number): SyncAccessHandle {
  const h = handles.get(id);
  if (!h) throw new Error(`file handle ${id} is closed`);
  return h;
}

async function run(req: OpfsRequest): Promise<unknown> {
  switch (req.op) {
    case "makeHome":
      await home(req.home, true);
      return null;
    case "exists":
      try {
        await (await home(req.home, false)).getFileHandle(req.name);
        return true;
      } catch (e) {
        if (isNotFound(e)) return false;
        throw e;
      }
    case "remove":
      try {
        await (await home(req.home, false)).removeEntry(req.name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
      return null;
    case "rename": {
      const dir = await home(req.home, false);
      const from = (await dir.getFileHandle(req.name)) as WorkerFileHandle;
      if (from.move) {
        try {
          await dir.removeEntry(req.to);
        } catch (e) {
          if (!isNotFound(e)) throw e;
        }
        await from.move(req.to);
        return null;
      }
      // Without move(): the target is emptied and the source copied over it; the source goes only once the
      // copy is whole and flushed. A copy cut short leaves the target a start of the source, which opening
      // a box recognises and finishes.
      const src = await from.createSyncAccessHandle();
      const dst = await ((await dir.getFileHandle(req.to, { create: true })) as WorkerFileHandle).createSyncAccessHandle();
      try {
        const bytes = new Uint8Array(src.getSize());
        src.read(bytes, { at: 0 });
        dst.truncate(0);
        const n = dst.write(bytes, { at: 0 });
        if (n !== bytes.length) throw new Error(`copied ${n} of ${bytes.length} bytes`);
        dst.flush();
      } finally {
        src.close();
        dst.close();
      }
      await dir.removeEntry(req.name);
      return null;
    }
    case "open":
    case "lock": {
      const handle = await openHandle(req.home, req.name);
      return { handle, size: handleOf(handle).getSize() };
    }
    case "read": {
      const bytes = new Uint8Array(req.length);
      const n = handleOf(req.handle).read(bytes, { at: req.offset });
      if (n !== req.length) throw new Error(`read ${n} of ${req.length} bytes at ${req.offset}`);
      return bytes;
    }
    case "append": {
      const h = handleOf(req.handle);
      const at = h.getSize();
      const n = h.write(req.bytes, { at });
      h.flush();
      if (n !== req.bytes.length) throw new Error(`wrote ${n} of ${req.bytes.length} bytes`);
      return null;
    }
    case "truncate": {
      const h = handleOf(req.handle);
      h.truncate(req.length);
      h.flush();
      return null;
    }
    case "close":
      handles.get(req.handle)?.close();
      handles.delete(req.handle);
      return null;
  }
}

scope.onmessage = (event: MessageEvent<{ id: number; req: OpfsRequest }>) => {
  const { id, req } = event.data;
  run(req).then(
    (result) => {
      const answer: OpfsAnswer = { id, ok: true, result };
      scope.postMessage(answer, result instanceof Uint8Array ? [result.buffer] : []);
    },
    (e: unknown) => {
      const locked = e instanceof DOMException && e.name === "NoModificationAllowedError";
      const answer: OpfsAnswer = { id, ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e), locked };
      scope.postMessage(answer, []);
    },
  );
};
