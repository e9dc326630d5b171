import type { Plugin } from "vite";

/**
 * V8's mark for a script whose functions are to be compiled as the script is loaded, instead of
 * each on its first call. It must open the file. Other engines read it as a comment.
 */
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/** What the step needs of an output chunk. */
interface ChunkLike {
  readonly type: "chunk";
  readonly fileName: string;
  readonly moduleIds: readonly string[];
  /** Chunks it imports statically, by file name. */
  readonly imports: readonly string[];
  code: string;
  map?: { mappings: string } | null;
}

/** What the step needs of an output asset: a chunk's source map is one. */
interface AssetLike {
  readonly type: "asset";
  source: string | Uint8Array;
}

type Output = Record<string, ChunkLike | AssetLike>;

/**
 * Puts the mark at the top of `chunk`. Its source map, where there is one, moves down by the line
 * the mark takes, so that it still points at the right places.
 */
function mark(output: Output, chunk: ChunkLike): void {
  chunk.code = EAGER_COMPILE_HINT + chunk.code;
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  const asset = output[`${chunk.fileName}.map`];
  if (asset?.type === "asset") {
    const map = JSON.parse(typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source)) as { mappings: string };
    map.mappings = `;${map.mappings}`;
    asset.source = JSON.stringify(map);
  }
}

/**
 * The chunks that hold one of `roots` (module ids) and every chunk they import statically, by file
 * name. A chunk only imported by `import()` is left out: it runs when it is asked for, if ever.
 */
function startupChunks(bundle: Readonly<Output>, roots: readonly string[]): Set<string> {
  const chunks = new Map<string, ChunkLike>();
  for (const file of Object.values(bundle)) if (file.type === "chunk") chunks.set(file.fileName, file);
  const found = new Set<string>();
  const pending = [...chunks.values()].filter((chunk) => chunk.moduleIds.some((id) => roots.includes(id))).map((chunk) => chunk.fileName);
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (found.has(name)) continue;
    found.add(name);
    pending.push(...(chunks.get(name)?.imports ?? []));
  }
  return found;
}

/** What the app starts with: its page and the modules that run as it starts (absolute ids). */
export interface Startup {
  readonly page: string;
  readonly modules: readonly string[];
}

/**
 * The build's step that has V8 compile the scripts the app runs as it starts whole, as they
 * arrive, instead of function by function on first use. Without it, at 4× slowed CPU a few hundred
 * functions of the map screen, its map and the router were compiled one by one in the frames
 * between the end of the splash and the first map, on the page's thread; marked, the map screen's
 * scripts are compiled while the splash plays, where they are fetched ahead. The chunks of
 * `modules` and those they import statically are marked in a build of the app's `page`; a build of
 * that page that lacks one of them fails, naming it, so that a renamed module cannot quietly drop
 * its mark. A build of another page (a widget page) is left as it is.
 */
export function compileStartupScriptsEagerly({ page, modules }: Startup): Plugin {
  return {
    name: "compile-startup-scripts-eagerly",
    apply: "build",
    generateBundle: {
      // After the build's own steps, which put the preload table at the top of a chunk.
      order: "post",
      handler(_options, bundle) {
        const output = bundle as unknown as Output;
        const held = new Set(Object.values(output).flatMap((file) => (file.type === "chunk" ? file.moduleIds : [])));
        if (!held.has(page)) return;
        const missing = modules.filter((module) => !held.has(module));
        if (missing.length > 0) this.error(`no chunk holds the start-up modules ${missing.join(", ")}; see compile_hints.ts`);
        for (const name of startupChunks(output, modules)) {
          const chunk = output[name];
          if (chunk.type === "chunk") mark(output, chunk);
        }
      },
    },
  };
}
