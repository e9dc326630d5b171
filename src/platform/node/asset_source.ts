import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { isAbsolute, join, normalize, sep } from "node:path";
import type { AssetSource } from "@/platform/drawing";

/** The folder the web build serves as its root: "assets/…" lives under it. */
export const PUBLIC_ROOT = fileURLToPath(new URL("../../../public/", import.meta.url));

/** Assets read from the project's public folder (tests, benchmarks, tools). */
export class NodeAssetSource implements AssetSource {
  constructor(private readonly root: string = PUBLIC_ROOT) {}

  async read(path: string): Promise<Uint8Array> {
    const relative = normalize(path);
    if (isAbsolute(relative) || relative === ".." || relative.startsWith(`..${sep}`)) {
      throw new Error(`not an asset path: ${JSON.stringify(path)}`);
    }
    return new Uint8Array(await readFile(join(this.root, relative)));
  }
}
