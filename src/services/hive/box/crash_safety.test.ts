/*
 * Checks that a box reopens with its intact leading frames after a crash or damage to its file.
 * One test kills a child process while it appends and compares the reopened box with the writes
 * the child acknowledged. The others build a file in memory with `writeFrame`, cut it or flip one
 * bit, write it to disk and open it. After the repair they look at the contents and the file
 * length, and several also append and reopen to show that the box is still usable.
 */
import { spawn } from "node:child_process";
import { readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appRegistry } from "@/services/hive/adapters/record_adapters";
import { childKey, childValue } from "@/services/hive/testing/box_child";
import { optimizedRoute } from "@/services/hive/testing/sample_records";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { nodeFiles } from "@/platform/node/node_files";
import { Box } from "./box";
import { BinaryWriter } from "./binary_writer";
import type { BoxKey } from "./keys";
import { writeFrame } from "./frame";

const registry = appRegistry();
/**
 * Resolved from the working directory, so the tests must be started at the root of the project.
 */
const CHILD = join(process.cwd(), "src/services/hive/testing/box_child.ts");

/** What the box must hold after the child's writes 0..n. */
function expectedAfter(n: number): Map<BoxKey, string> {
  const m = new Map<BoxKey, string>();
  // With n = -1 the loop does not run and the map stays empty, which matches a child that
  // acknowledged nothing.
  for (let i = 0; i <= n; i++) m.set(childKey(i), childValue(i));
  return m;
}

function contents(box: Box<unknown>): Map<BoxKey, unknown> {
  return new Map(box.keys.map((k) => [k, box.get(k)]));
}

/** Runs the appending child and kills it `afterMs` after its first acknowledged write; returns the last one. */
function appendUntilKilled(dir: string, afterMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // Standard output carries the acknowledgements; standard error is inherited so that a failing
    // child's messages reach the test output.
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, "append", dir, "box"], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    let armed = false;
    child.stdout.on("data", (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the output is collected before it is searched.
      out += chunk.toString();
      // The clock starts at the first acknowledged write, so that a slow machine still gets some.
      if (!armed && out.includes("ack ")) {
        armed = true;
        // SIGKILL cannot be caught, so the child gets no chance to close the box or finish a
        // write.
        setTimeout(() => child.kill("SIGKILL"), afterMs);
      }
    });
    child.on("error", reject);
    child.on("exit", () => {
      if (!out.startsWith("opened")) return reject(new Error(`child did not open the box: ${out}`));
      const acks = [...out.matchAll(/^ack (\d+)$/gm)].map((m) => Number(m[1]));
      resolve(acks.length === 0 ? -1 : acks[acks.length - 1]);
    });
  });
}

describe("crash safety", () => {
  let home: TempHome;
  // A function because `home` is assigned anew before each test.
  const dataFile = () => join(home.dir, "box.hive");
  const open = () => Box.open("box", home.files, registry);

  beforeEach(async () => {
    home = await tempHome("crash-");
  });
  afterEach(() => home.remove());

  // Reopens and checks the box holds `expected` exactly, then that a new write appends cleanly.
  async function reopenHolds(expected: Map<BoxKey, unknown>, validLength?: number): Promise<void> {
    const box = await open();
    expect(contents(box)).toEqual(expected);
    // Measured before the next write, so it shows that opening alone has cut the damaged tail off
    // the file.
    if (validLength !== undefined) expect((await stat(dataFile())).size).toBe(validLength);
    await box.put("after", "recovered");
    await box.close();
    // The second opening reads the new frame from disk; had it been appended behind leftover
    // bytes, it would be missing here.
    const again = await open();
    expect(contents(again)).toEqual(new Map([...expected, ["after", "recovered"]]));
    await again.close();
  }

  it("keeps every acknowledged write of a process killed at random moments", async () => {
    // The fixed seed repeats the same delays of 0 to 399 ms, though where the kill lands still
    // depends on the machine.
    let seed = 12345;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let round = 0; round < 6; round++) {
      const dir = join(home.dir, `round${round}`);
      const lastAck = await appendUntilKilled(dir, Math.floor(random() * 400));
      const files = nodeFiles(dir);
      const box = await Box.open("box", files, registry);
      const held = contents(box);
      await box.put("after", "recovered");
      await box.close();
      const again = await Box.open("box", files, registry);
      expect(contents(again)).toEqual(new Map([...held, ["after", "recovered"]]));
      await again.close();
      // Writes go one at a time, so at most the one in flight at the kill may be there beyond the acknowledged.
      const candidates = [expectedAfter(lastAck), expectedAfter(lastAck + 1)];
      // `toContain` compares array items by identity, so the maps are turned into strings. Sorting
      // by key removes differences in order between the box and the expected map.
      const sorted = (m: Map<BoxKey, unknown>) => JSON.stringify([...m].sort(([a], [b]) => String(a).localeCompare(String(b))));
      expect(candidates.map(sorted)).toContain(sorted(held));
      // Without an acknowledged write the round would pass on an empty box and prove nothing.
      expect(lastAck).toBeGreaterThanOrEqual(0);
    }
  }, 60_000);

  function sampleFile(): { bytes: Uint8Array; starts: number[]; entries: [BoxKey, unknown][] } {
    const entries: [BoxKey, unknown][] = [
      ["details", "a text ✓"],
      [0, 42],
      ["list", [1.5, 2.5]],
      [1, optimizedRoute(2, 6)],
      ["last", "the frame that gets damaged"],
    ];
    const w = new BinaryWriter();
    const starts: number[] = [];
    for (const [k, v] of entries) {
      // Taken before the frame is written, so `starts[i]` is the offset at which frame i begins.
      // The end of the file is not in the list.
      starts.push(w.length);
      writeFrame(w, k, v, registry);
    }
    return { bytes: w.toBytes(), starts, entries };
  }

  /** The same polyline saved three times under one key, then another key. */
  function repeatedSaves(): { bytes: Uint8Array; starts: number[]; entries: [BoxKey, unknown][] } {
    const line = [
      [28.5, 40.25],
      [28.75, 40.5],
    ];
    const w = new BinaryWriter();
    const starts: number[] = [];
    // Equal keys and values give three equal frames in a row, so the second and third repeat the
    // one before them.
    for (let i = 0; i < 3; i++) {
      starts.push(w.length);
      writeFrame(w, 0, line, registry);
    }
    starts.push(w.length);
    writeFrame(w, "other", "after", registry);
    // Lists just the first save, because the test damages the second one and expects everything
    // from there on to be lost.
    return { bytes: w.toBytes(), starts, entries: [[0, line]] };
  }

  it("opens a file cut at every offset of its last frame with all earlier frames, truncated", async () => {
    const { bytes, starts, entries } = sampleFile();
    const lastStart = starts[starts.length - 1];
    // Leaves the route object out of the value comparison; its key 1 is still checked below.
    const before = entries.slice(0, -1).filter(([, v]) => typeof v !== "object" || Array.isArray(v));
    // Starts with nothing of the last frame present and ends one byte short of the complete file.
    for (let cut = lastStart; cut < bytes.length; cut++) {
      await writeFile(dataFile(), bytes.subarray(0, cut));
      const box = await open();
      // The box lists integer keys first, then texts in order, whatever the order of writing.
      expect(box.keys).toEqual([0, 1, "details", "list"]);
      expect(box.containsKey("last")).toBe(false);
      for (const [k, v] of before) expect(box.get(k)).toEqual(v);
      await box.close();
      expect((await stat(dataFile())).size).toBe(lastStart);
      const again = await open();
      await again.put("next", cut);
      await again.close();
      const third = await open();
      expect(third.get("next")).toBe(cut);
      // The four earlier entries plus "next".
      expect(third.length).toBe(5);
      await third.close();
    }
  });

  // A frame that repeats the frame before it byte for byte is checked by comparing it with that frame.
  it.each([
    ["a frame of its own key", () => sampleFile(), 2],
    ["a save that repeats the one before it", () => repeatedSaves(), 1],
  ])("drops a frame with one flipped bit and everything after it, at every bit of %s", async (_name, file, victim) => {
    const { bytes, starts, entries } = file();
    const from = starts[victim];
    // The next frame's start serves as the end, so the victim must not be the last frame.
    const to = starts[victim + 1];
    const kept = new Map<BoxKey, unknown>(entries.slice(0, victim));
    for (let bit = from * 8; bit < to * 8; bit++) {
      // A fresh copy each time, so that the flips do not add up.
      const damaged = bytes.slice();
      // The upper part of `bit` picks the byte and its low three bits the position: bit 19 is byte
      // 2, mask 1 << 3 = 8.
      damaged[bit >> 3] ^= 1 << (bit & 7);
      await writeFile(dataFile(), damaged);
      // The file must shrink to the start of the damaged frame, although the frames behind it are
      // intact.
      await reopenHolds(kept, from);
    }
    // Thousands of reopened files: a loaded machine needs longer than the usual limit.
  }, 60_000);

  it("drops a flipped bit in the last frame and keeps all before it", async () => {
    const { bytes, starts, entries } = sampleFile();
    const from = starts[starts.length - 1];
    const kept = new Map<BoxKey, unknown>(entries.slice(0, -1));
    // A step of 3 tests a third of the bits yet still reaches each bit position: 0, 3, 6 in one
    // byte, 1, 4, 7 in the next, 2 and 5 in the third.
    for (let bit = from * 8; bit < bytes.length * 8; bit += 3) {
      const damaged = bytes.slice();
      damaged[bit >> 3] ^= 1 << (bit & 7);
      await writeFile(dataFile(), damaged);
      const box = await open();
      expect(box.keys.length).toBe(kept.size);
      expect(box.containsKey("last")).toBe(false);
      await box.close();
      expect((await readFile(dataFile())).length).toBe(from);
    }
  });
});
