import { mkdir, readFile, rename, rm, stat, writeFile, appendFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appRegistry } from "@/services/hive/adapters/record_adapters";
import type { Route } from "@/models/route";
import { BinaryWriter } from "@/services/hive/box/binary_writer";
import { Box } from "@/services/hive/box/box";
import { writeFrame } from "@/services/hive/box/frame";
import { optimizedRoute } from "@/services/hive/testing/sample_records";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { capacitorFiles } from "./capacitor_files";

// The native filesystem plugin cannot run here; this stand-in answers its calls from real files of a
// temporary folder, base64 in and out as on a phone, and fails on missing files as the plugin does.
const disk = vi.hoisted(() => ({ root: "" }));

vi.mock("@capacitor/filesystem", async (importActual) => {
  const actual = await importActual<typeof import("@capacitor/filesystem")>();
  const at = (path: string) => join(disk.root, path);
  return {
    Directory: actual.Directory,
    Filesystem: {
      async readFile(o: { path: string; offset?: number; length?: number }) {
        const all = await readFile(at(o.path));
        const part = o.offset === undefined ? all : all.subarray(o.offset, o.offset + (o.length ?? all.length));
        return { data: part.toString("base64") };
      },
      async writeFile(o: { path: string; data: string }) {
        await writeFile(at(o.path), Buffer.from(o.data, "base64"));
        return { uri: at(o.path) };
      },
      async appendFile(o: { path: string; data: string }) {
        await appendFile(at(o.path), Buffer.from(o.data, "base64"));
      },
      async deleteFile(o: { path: string }) {
        await rm(at(o.path));
      },
      async mkdir(o: { path: string }) {
        await mkdir(at(o.path), { recursive: true });
      },
      async stat(o: { path: string }) {
        const s = await stat(at(o.path));
        return { type: s.isDirectory() ? "directory" : "file", size: s.size, mtime: s.mtimeMs, uri: at(o.path) };
      },
      async rename(o: { from: string; to: string }) {
        await rename(at(o.from), at(o.to));
      },
    },
  };
});

describe("Capacitor box files", () => {
  let home: TempHome;
  const registry = appRegistry();
  const files = () => capacitorFiles("boxes");

  beforeEach(async () => {
    home = await tempHome("capacitor-");
    disk.root = home.dir;
  });
  afterEach(() => home.remove());

  it("writes, reopens and compacts a box with the app's bytes", async () => {
    let box = await Box.open("details", files(), registry);
    await box.put("big", "é".repeat(70_000));
    // The first put of "n" replaces nothing; the 61 after it are superseded frames.
    for (let i = 0; i <= 61; i++) await box.put("n", i);
    expect(box.supersededCount).toBe(0);
    await box.close();
    box = await Box.open("details", files(), registry);
    expect(box.get("n")).toBe(61);
    expect((box.get("big") as string).length).toBe(70_000);
    await box.close();
  });

  it("appends a save made of pieces (the legs kept from the save before) as the bytes of the whole frame", async () => {
    const box = await Box.open<Route>("routes", files(), registry);
    const route = optimizedRoute(20, 2000);
    await box.put(0, route);
    route.solution!.currentStep = 3;
    await route.save();
    await box.close();
    const w = new BinaryWriter();
    writeFrame(w, 0, optimizedRoute(20, 2000), registry);
    writeFrame(w, 0, route, registry);
    expect(Buffer.from(await readFile(join(home.dir, "boxes", "routes.hive"))).equals(Buffer.from(w.bytes()))).toBe(true);
  });

  it("cuts a damaged tail through a copy renamed over the file, and recovers an unrenamed copy", async () => {
    let box = await Box.open("details", files(), registry);
    await box.put("k", "v");
    await box.close();
    const data = join(home.dir, "boxes", "details.hive");
    const good = await readFile(data);
    await appendFile(data, Buffer.from([0x30, 0, 0, 0, 1]));
    box = await Box.open("details", files(), registry);
    expect(box.get("k")).toBe("v");
    await box.close();
    expect(await readFile(data)).toEqual(good);
    // A truncation that wrote its copy and stopped before the rename.
    await rename(data, data + ".t");
    box = await Box.open("details", files(), registry);
    expect(box.get("k")).toBe("v");
    await box.close();
  });

  it("keeps a second opener out", async () => {
    const box = await Box.open("details", files(), registry);
    await expect(Box.open("details", files(), registry)).rejects.toThrow(/already open/);
    await box.close();
    await (await Box.open("details", files(), registry)).close();
  });
});
