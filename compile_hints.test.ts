import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { build, type Rollup } from "vite";
import { EAGER_COMPILE_HINT, compileStartupScriptsEagerly } from "./compile_hints";

// A small app: the entry opens two later screens by import(); both import a shared module, which
// is then a chunk of its own, and one of them a module of its own, merged into its chunk.
const dir = mkdtempSync(join(tmpdir(), "tovrin-compile-hints-"));
const files: Record<string, string> = {
  "index.html": `<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>`,
  "main.js": `void import("./a.js").then((m) => console.log(m.a()));\nvoid import("./b.js").then((m) => console.log(m.b()));\n`,
  "shared.js": `export function shared() { return "shared"; }\n`,
  "a.js": `import { shared } from "./shared.js";\nimport { own } from "./own.js";\nexport function a() { return shared() + own(); }\n`,
  "b.js": `import { shared } from "./shared.js";\nexport function b() { return shared() + "b"; }\n`,
  "own.js": `export function own() { return "own"; }\n`,
};
for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The files of the small app built with the step marking `roots` in builds of `page`, in memory. */
async function built(roots: readonly string[], { sourcemap = false, page = "index.html" } = {}): Promise<Rollup.RollupOutput["output"]> {
  const output = (await build({
    root: dir,
    configFile: false,
    logLevel: "silent",
    plugins: [compileStartupScriptsEagerly({ page: join(dir, page), modules: roots.map((name) => join(dir, name)) })],
    build: { write: false, minify: true, sourcemap, modulePreload: { polyfill: false } },
  })) as Rollup.RollupOutput;
  return output.output;
}

/** The built chunks by the modules they hold (file names without folder), with whether each is marked. */
async function marked(roots: readonly string[], page?: string): Promise<Record<string, boolean>> {
  const result: Record<string, boolean> = {};
  for (const file of await built(roots, { page })) {
    if (file.type !== "chunk") continue;
    const names = file.moduleIds.filter((id) => id.startsWith(dir)).map((id) => id.slice(dir.length + 1)).sort();
    result[names.join("+")] = file.code.startsWith(EAGER_COMPILE_HINT);
  }
  return result;
}

describe("compileStartupScriptsEagerly", () => {
  it.each([
    // What the entry only asks for by import() is not marked with it.
    { roots: ["main.js"], want: { "index.html+main.js": true, "a.js+own.js": false, "b.js": false, "shared.js": false } },
    { roots: ["a.js"], want: { "index.html+main.js": false, "a.js+own.js": true, "b.js": false, "shared.js": true } },
    // A module merged into a chunk that it is not the face of marks that chunk.
    { roots: ["own.js", "b.js"], want: { "index.html+main.js": false, "a.js+own.js": true, "b.js": true, "shared.js": true } },
  ])("marks the chunks of $roots and what they import at once, at the very top", async ({ roots, want }) => {
    expect(await marked(roots)).toEqual(want);
  }, 30_000);

  it("moves a marked chunk's source map down by the mark's line and leaves the rest as built", async () => {
    const files = async (roots: string[]) => new Map((await built(roots, { sourcemap: true })).map((file) => [file.fileName, file.type === "chunk" ? file.code : String(file.source)]));
    const plain = await files([]);
    const withMark = await files(["a.js"]);
    expect([...withMark.keys()].sort()).toEqual([...plain.keys()].sort());
    const mappings = (map: string | undefined) => (JSON.parse(map ?? "{}") as { mappings?: string }).mappings;
    const changed: string[] = [];
    for (const [name, text] of withMark) {
      if (text === plain.get(name)) continue;
      changed.push(name.replace(/-[\w-]+(\.js(\.map)?)$/, "$1"));
      if (name.endsWith(".map")) expect(mappings(text)).toBe(`;${mappings(plain.get(name))}`);
      else expect(text).toBe(EAGER_COMPILE_HINT + plain.get(name));
    }
    expect(changed.sort()).toEqual(["assets/a.js", "assets/a.js.map", "assets/shared.js", "assets/shared.js.map"]);
  }, 30_000);

  it("fails the build naming a start-up module that no chunk holds, and leaves a build of another page as it is", async () => {
    await expect(marked(["a.js", "gone.js"])).rejects.toThrow(/gone\.js/);
    expect(Object.values(await marked(["a.js", "gone.js"], "other.html"))).toEqual([false, false, false, false]);
  }, 30_000);
});
