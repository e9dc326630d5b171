import { describe, expect, it } from "vitest";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { hasKey, localeTable, tr } from "./i18n";

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

const srcRoot = join(__dirname, "..");
const sources = sourceFiles(srcRoot).map((path) => ({ path, text: readFileSync(path, "utf8") }));

describe("localisation table", () => {
  it("holds every key the code looks up", () => {
    const missing: string[] = [];
    for (const { path, text } of sources) {
      // tr("key"), tr('key'), and keys marked where they are kept in data: i18nKey("key")
      for (const m of text.matchAll(/\b(?:tr|i18nKey)\(\s*["']([A-Za-z0-9_.-]+)["']/g)) {
        if (!hasKey(m[1])) missing.push(`${m[1]} (${path.slice(srcRoot.length + 1)})`);
      }
      // keys built from a fixed stem: tr(`stem_${n}`) needs at least one key with that stem
      for (const m of text.matchAll(/\btr\(\s*`([a-z0-9_]+)\$\{/g)) {
        if (!Object.keys(localeTable).some((k) => k.startsWith(m[1]))) missing.push(`${m[1]}… (${path})`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("has real texts rather than the keys repeated", () => {
    const echoed = Object.entries(localeTable).filter(([k, v]) => v.trim() === "" || v === k);
    expect(echoed).toEqual([]);
  });

  it("fills positional arguments in order and leaves unknown keys visible", () => {
    expect(tr("location_is_not_set")).toBe("Location is not set");
    expect(tr("do_you_want_to_set_as_default_map", ["Waze"])).toBe("Do you want to set Waze as your default map app?");
    expect(tr("no_such_key_here")).toBe("no_such_key_here");
  });
});
