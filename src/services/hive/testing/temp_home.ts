import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nodeFiles } from "@/platform/node/node_files";
import type { FileSystem } from "@/platform/files";

/** A fresh temporary folder for boxes, with its file system; `remove` deletes it. */
export interface TempHome {
  readonly dir: string;
  readonly files: FileSystem;
  remove(): Promise<void>;
}

export async function tempHome(prefix = "boxes-"): Promise<TempHome> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  return { dir, files: nodeFiles(dir), remove: () => rm(dir, { recursive: true, force: true }) };
}
