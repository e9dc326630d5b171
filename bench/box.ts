// Box store benchmark: each line sets a box operation beside its floor, measured in the same run.
//   npx tsx bench/box.ts
import { constants, promises as fs } from "node:fs";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { locationNotSet } from "@/models/device_location";
import { Location } from "@/models/location";
import type { Route } from "@/models/route";
import { nodeFiles } from "@/platform/node/node_files";
import { appRegistry } from "@/services/hive/adapters/record_adapters";
import { Box } from "@/services/hive/box/box";
import { crc32 } from "@/services/hive/box/crc32";
import { BinaryWriter, type KeptRecords } from "@/services/hive/box/binary_writer";
import { encodeFrame, writeFrame } from "@/services/hive/box/frame";
import { optimizedRoute } from "@/services/hive/testing/sample_records";
import { median } from "./support/median";

const ROUNDS = 15;
const registry = appRegistry();

async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

/** Runs `a` and `b` alternately so both see the same machine state; medians in ms. */
async function sideBySide(a: () => Promise<unknown> | unknown, b: () => Promise<unknown> | unknown, rounds = ROUNDS): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < rounds; i++) {
    ta.push(await time(a));
    tb.push(await time(b));
  }
  return [median(ta), median(tb)];
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const line = (what: string, a: number, floorName: string, b: number) =>
  console.log(`${what}: ${ms(a)} | ${floorName}: ${ms(b)} | ratio ${(a / b).toFixed(2)}x`);

/** The figures with their goals, printed together at the end. */
const figures: string[] = [];
const figure = (name: string, ratio: number, goal: number) => figures.push(`${name}: ${ratio.toFixed(2)} (goal <= ${goal})`);

/** The route as a developer would store it as JSON text: the stops as a list, no box bookkeeping. */
function routeJson(route: Route): string {
  return JSON.stringify(route, (key, value: unknown) => (key === "_box" || key === "_key" ? undefined : value instanceof Map ? [...value.values()] : value));
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "box-bench-"));
  try {
    const files = nodeFiles(dir);
    const route: Route = optimizedRoute(200, 20_000);
    const frame = encodeFrame(0, route, registry);
    console.log(`route: 200 stops, ${route.solution!.routes.points.reduce((n, p) => n + p.coordinates.length, 0)} coordinates, frame ${(frame.length / 1024).toFixed(0)} KiB`);

    // 1. Opening a box of several megabytes against reading its bytes and checking their CRC.
    {
      const box = await Box.open<unknown>("replay", files, registry);
      const saved = route.copy(locationNotSet());
      saved.solution = route.solution;
      await box.add(saved);
      for (let i = 0; i < 11; i++) await saved.save();
      for (let i = 0; i < 200; i++) await box.put(`pref_${i}`, `value ${i}`);
      await box.close();
      const file = join(dir, "replay.hive");
      const size = (await stat(file)).size;
      const [open, floor] = await sideBySide(
        async () => (await Box.open("replay", files, registry)).close(),
        async () => crc32(new Uint8Array(await readFile(file))),
      );
      line(`open and replay ${(size / 2 ** 20).toFixed(1)} MiB`, open, "read + CRC-32 floor", floor);
      figure("open and replay / read + CRC-32", open / floor, 1.5);
    }

    // 1b. The same box where every save differs (one more stop done each time): the replaced frames are no
    // copies of the newest, so each is decoded to check it.
    {
      const box = await Box.open<unknown>("replay_changed", files, registry);
      const saved = route.copy(locationNotSet());
      saved.solution = route.solution;
      await box.add(saved);
      const ids = [...saved.locations.keys()];
      for (let i = 0; i < 11; i++) {
        saved.locations.set(ids[i], saved.locations.get(ids[i])!.withOutcome({ kind: "done", at: new Date(2026, 2, 5, 10, i) }));
        await saved.save();
      }
      for (let i = 0; i < 200; i++) await box.put(`pref_${i}`, `value ${i}`);
      await box.close();
      const file = join(dir, "replay_changed.hive");
      const [open, floor] = await sideBySide(
        async () => (await Box.open("replay_changed", files, registry)).close(),
        async () => crc32(new Uint8Array(await readFile(file))),
      );
      line("  the same with saves that differ", open, "read + CRC-32 floor", floor);
    }

    // 2. Saving the route against appending the same bytes raw with the same flush.
    const box = await Box.open<Route>("current_route", files, registry);
    const current = route.copy(locationNotSet());
    current.solution = route.solution;
    await box.add(current);
    const raw = await fs.open(join(dir, "raw.bin"), constants.O_RDWR | constants.O_CREAT);
    let rawPos = 0;
    const appendRaw = async () => {
      await raw.write(frame, 0, frame.length, rawPos);
      await raw.datasync();
      rawPos += frame.length;
    };
    {
      const [save, floor] = await sideBySide(() => current.save(), appendRaw, 20);
      line("save of the route (encode + append + flush)", save, "raw append + flush", floor);
      figure("save of a 200-stop route / raw append + flush", save / floor, 1.5);
      const encoding = (kept?: KeptRecords) =>
        median(Array.from({ length: 20 }, () => {
          const t0 = performance.now();
          writeFrame(new BinaryWriter(frame.length + 64, kept), 0, current, registry);
          return performance.now() - t0;
        }));
      const kept: KeptRecords = new WeakMap();
      writeFrame(new BinaryWriter(frame.length + 64, kept), 0, current, registry);
      console.log(`  of which encoding and checksum on the calling thread: ${ms(encoding(kept))} | the whole route encoded anew: ${ms(encoding())}`);
    }

    // 3. The same save against SQLite storing the route as JSON text, durable on every commit.
    {
      const db = new Database(join(dir, "bench.sqlite"));
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = FULL");
      db.exec("CREATE TABLE IF NOT EXISTS routes (key INTEGER PRIMARY KEY, value TEXT NOT NULL)");
      const upsert = db.prepare("INSERT INTO routes (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value");
      const [save, sqlite] = await sideBySide(() => current.save(), () => upsert.run(0, routeJson(current)), 20);
      line("save of the route", save, "SQLite upsert of the route as JSON (WAL, synchronous=FULL)", sqlite);
      figure("save of a 200-stop route / SQLite upsert as JSON text", save / sqlite, 1);
      db.close();
    }

    // 4. The pause of a compaction: the 61st save after a compaction against a plain save.
    {
      const plain: number[] = [];
      const pauses: number[] = [];
      for (let round = 0; round < 3; round++) {
        // Saves until the box compacts, so that each round starts from a freshly compacted file.
        while (box.supersededCount !== 0) await current.save();
        for (let i = 0; i < 60; i++) plain.push(await time(() => current.save()));
        pauses.push(await time(() => current.save()));
        if (box.supersededCount !== 0) throw new Error("the 61st save did not compact");
      }
      line("61st save, compacting 61 frames to 1", median(pauses), "plain save", median(plain));
    }
    // 5. Stops added one by one, each saving the whole route without waiting, as the map's machine does on
    // every added stop: how long the store stays busy after the last one.
    {
      const stops = await Box.open<Route>("stops_one_by_one", files, registry);
      const growing = optimizedRoute(1, 4);
      growing.solution = undefined;
      await stops.add(growing);
      const t0 = performance.now();
      for (let i = 0; i < 1000; i++) {
        const stop = new Location(40 + i / 10_000, 28 + i / 9_973, "TR", `Stop ${i}`, `Street ${i}, City`);
        growing.locations.set(stop.id, stop);
        void growing.save();
        await new Promise((resolve) => setImmediate(resolve));
      }
      const added = performance.now() - t0;
      await stops.whenIdle();
      const idle = performance.now() - t0;
      console.log(`1,000 stops added one by one, each saved: ${ms(added)} | the store still busy after the last: ${ms(idle - added)}`);
      await stops.close();
    }
    await box.close();
    await raw.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  for (const f of figures) console.log(f);
}

void main();
