/*
 * Runs boxes against real files in a temporary home and checks what lies on file as well as what
 * memory holds. Most tests change a box, close it and open it again, so that the second opening
 * proves what was written. Small builders make frames by hand or through the real writer, and a
 * file system that fails the next appends on request drives the undo tests. The opening tests
 * write files directly and expect a repaired tail, a finished compaction or an error with an
 * offset; the random ones take the box inspector as their measure. A box has to be closed before
 * the same name is opened again, because it holds a lock.
 */
import { execFile } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Location } from "@/models/location";
import { Route } from "@/models/route";
import { appRegistry } from "@/services/hive/adapters/record_adapters";
import { MemoryLogger } from "@/platform/memory/memory_logger";
import { FaultyFiles } from "@/services/hive/testing/faulty_files";
import { optimizedRoute } from "@/services/hive/testing/sample_records";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import type { FileSystem } from "@/platform/files";
import { inspectBox, toJson } from "../../../../tools/box_inspector";
import { Box, type BoxChange } from "./box";
import { BoxEncodeError, BoxOpenError } from "./box_errors";
import { BinaryWriter } from "./binary_writer";
import { crc32 } from "./crc32";
import { scanFrames, writeFrame } from "./frame";
import { writeKey } from "./keys";
import { encodeValue } from "./typed_value";

/**
 * The promise gives stdout and stderr, and rejects when the child exits with a code other than 0.
 */
const run = promisify(execFile);
/**
 * Built from the working directory, so the tests have to be started from the root of the project.
 */
const CHILD = join(process.cwd(), "src/services/hive/testing/box_child.ts");
const registry = appRegistry();

/**
 * Runs the entries through the real frame writer, one frame per entry in the given order, without
 * merging repeated keys. A third item of true makes the frame a deletion, whose value is given as
 * undefined.
 */
function frames(entries: [number | string, unknown, boolean?][]): Uint8Array {
  const w = new BinaryWriter();
  for (const [k, v, del] of entries) writeFrame(w, k, v, registry, del ?? false);
  return w.toBytes();
}

/** `route` with its stop at `index` given an outcome of `kind`. */
function withStop(route: Route, index: number, kind: string): Route {
  // Spreading the map gives its entries by position. Setting an id that is already there keeps its
  // place in the map, so the order of stops does not change. The route passed in is itself
  // changed; the cast lets through a kind the type does not allow, such as "lost".
  const [id, stop] = [...route.locations][index];
  route.locations.set(id, stop.withOutcome({ kind: kind as "done", at: new Date(2026, 2, 5, 11) }));
  return route;
}

/** A frame of `key` with a good checksum and a value of an unknown record type. */
function undecodable(key: number | string): Uint8Array {
  const w = new BinaryWriter();
  // Room for the frame length, which is known once the key and value are written.
  w.writeUint32(0);
  writeKey(w, key);
  w.writeBytes(new Uint8Array([32 + 99, 0]));
  // The stated length counts its own 4 bytes and the 4 of the checksum still to come, hence the +
  // 4. It has to be filled in before the next line, since the checksum covers the length as well.
  w.setUint32At(0, w.length + 4);
  w.writeUint32(crc32(w.bytes()));
  return w.toBytes();
}

/** The frames of a data file in order, as `key=value` or `key deleted`. */
function framesOnFile(bytes: Uint8Array): string[] {
  const out: string[] = [];
  // Values go through JSON, so the number 1 shows as `k=1` while a text would show in quotes.
  // Superseded frames are listed too, which lets a test see each write that reached the file.
  scanFrames(bytes, registry, (f) => out.push(f.deletion ? `${f.key} deleted` : `${f.key}=${JSON.stringify(f.value)}`));
  return out;
}

/**
 * The 8 little-endian bytes of a number, as plain numbers to spread into a frame body written by
 * hand.
 */
function f64(value: number): number[] {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return [...bytes];
}

describe("Box", () => {
  let home: TempHome;
  let logger: MemoryLogger;
  // The default for `files` is taken at each call, so it is the home made for the running test.
  // Passing a FaultyFiles instead puts failures between the box and the same directory.
  const open = <T = unknown>(name = "box", files: FileSystem = home.files) => Box.open<T>(name, files, registry, logger);
  const dataFile = (name = "box") => join(home.dir, `${name}.hive`);

  beforeEach(async () => {
    // A new logger for each test, so that a list of logged errors can be compared whole.
    logger = new MemoryLogger();
    home = await tempHome();
  });
  afterEach(() => home.remove());

  it("keeps integer keys first, then text keys by character code, and reads by position", async () => {
    const box = await open();
    await box.putAll([
      ["b", 1],
      [10, 2],
      ["B", 3],
      [2, 4],
      ["a", 5],
    ]);
    // Integers sort by value, so 2 comes before 10. Texts sort by character code: "B" is 66, "a"
    // is 97 and "b" is 98, which puts the capital first.
    expect(box.keys).toEqual([2, 10, "B", "a", "b"]);
    expect(box.getAt(1)).toBe(2);
    // Position 0 is key 2, so this replaces the 4 stored under 2 and adds no entry.
    await box.putAt(0, 40);
    expect(box.get(2)).toBe(40);
    expect(() => box.getAt(5)).toThrow(RangeError);
    await box.close();
    const again = await open();
    expect(again.keys).toEqual([2, 10, "B", "a", "b"]);
    expect(again.values).toEqual([40, 2, 3, 5, 1]);
    await again.close();
  });

  it("adds under one more than the largest integer key ever set, deleted ones included", async () => {
    const box = await open();
    expect(await box.add("a")).toBe(0);
    await box.put(7, "b");
    await box.delete(7);
    // Key 7 is gone from memory by now, yet its use still counts: 7 + 1 = 8. Going by the live
    // keys alone, the next key would be 1.
    expect(await box.add("c")).toBe(8);
    await box.close();
    const again = await open();
    expect(again.nextKey).toBe(9);
    await again.close();
  });

  it("changes memory at once and writes in the order the changes were made", async () => {
    const box = await open();
    // All six changes are made in one go, before any write can finish, so the checks below see
    // memory run ahead of the file.
    const writes = [box.put("k", 1), box.put("j", 1), box.put("k", 2), box.delete("k"), box.put("j", 2), box.put("k", 3)];
    expect(box.get("k")).toBe(3);
    expect(box.get("j")).toBe(2);
    await Promise.all(writes);
    await box.close();
    const again = await open();
    expect(again.get("k")).toBe(3);
    // The deletion took the place of the queued k = 2; replacing and deleting count, setting a key absent on file does not.
    expect(framesOnFile(await readFile(dataFile()))).toEqual(["k=1", "j=1", "k deleted", "j=2", "k=3"]);
    expect(again.supersededCount).toBe(2);
    await again.close();
  });

  it("undoes a failed write in memory and on file, and keeps later writes", async () => {
    const faulty = new FaultyFiles(home.files);
    const box = await open("box", faulty);
    const seen: BoxChange[] = [];
    box.watch((c) => seen.push(c));
    await box.put("k", "kept");
    const size = (await stat(dataFile())).size;
    faulty.failNextAppends = 1;
    const failing = box.put("k", "lost");
    // Queued before the failure of the write ahead of it is known. It has another key, so it
    // neither replaces the failing write nor shares its fate.
    const later = box.put("other", "written");
    expect(box.get("k")).toBe("lost");
    await expect(failing).rejects.toThrow("disk full");
    await later;
    expect(box.get("k")).toBe("kept");
    expect(logger.at("error")).toEqual(['box "box": write failed and was undone']);
    // The undo is announced like any other change. It comes after "other", because that put
    // changed memory at once while the failing append was still to come.
    expect(seen.map((c) => [c.key, c.value])).toEqual([
      ["k", "kept"],
      ["k", "lost"],
      ["other", "written"],
      ["k", "kept"],
    ]);
    await box.close();
    expect((await stat(dataFile())).size).toBeGreaterThan(size);
    const again = await open();
    expect(again.get("k")).toBe("kept");
    expect(again.get("other")).toBe("written");
    await again.close();
  });

  it("lets callers ignore a failed write without an unhandled rejection", async () => {
    const faulty = new FaultyFiles(home.files);
    const box = await open("box", faulty);
    faulty.failNextAppends = 2;
    // Nobody handles these two promises. If a failed write left an unhandled rejection behind, the
    // test run would report it as an error.
    void box.add("ignored");
    void box.put("k", "ignored too");
    await box.whenIdle();
    expect(box.isEmpty).toBe(true);
    // The failed add is undone, but the key 0 it took is not handed out again.
    expect(box.nextKey).toBe(1);
    await box.close();
  });

  it("undoes a failed write to the value of a later queued write to the same key", async () => {
    const faulty = new FaultyFiles(home.files);
    const box = await open("box", faulty);
    await box.put("k", 1);
    faulty.failNextAppends = 1;
    const failing = box.put("k", 2);
    // The failing write begins on the next turn of the queue; the later one waits behind it.
    await Promise.resolve();
    // Made a turn later so that it queues behind k = 2 instead of taking its place; if it took the
    // place, both would fail together. When k = 2 fails, memory has to stay at 3, as going back to
    // 1 would lose this newer value.
    const later = box.put("k", 3);
    await expect(failing).rejects.toThrow();
    expect(box.get("k")).toBe(3);
    await later;
    await box.close();
    const again = await open();
    expect(again.get("k")).toBe(3);
    await again.close();
  });

  describe("a write waiting behind the one in flight", () => {
    type Write = (box: Box) => Promise<void>;
    const put = (k: string, v: number): Write => (b) => b.put(k, v);
    const del = (k: string): Write => (b) => b.delete(k);
    const putAll = (...e: [string, number][]): Write => (b) => b.putAll(e);

    // Made in one go while k = 0 is being written; the first of them waits for it.
    it.each<[string, Write[], string[]]>([
      ["gives way to newer writes of its key", [put("k", 1), put("k", 2), put("k", 3)], ["k=3"]],
      ["gives way to a deletion of its key", [put("k", 1), del("k")], ["k deleted"]],
      ["gives way to a change of the same keys", [putAll(["k", 1], ["j", 1]), putAll(["j", 2], ["k", 2])], ["j=2", "k=2"]],
      ["stays where a write of another key follows it", [put("k", 1), put("j", 1), put("k", 2)], ["k=1", "j=1", "k=2"]],
      ["stays where the newer change writes more keys", [put("k", 1), putAll(["k", 2], ["j", 2])], ["k=1", "k=2", "j=2"]],
      ["stays where the newer change writes fewer keys", [putAll(["k", 1], ["j", 1]), put("k", 2)], ["k=1", "j=1", "k=2"]],
    ])("%s", async (_name, writes, after) => {
      const box = await open();
      const inFlight = box.put("k", 0);
      // The queue starts the write of k = 0 on its next turn.
      await Promise.resolve();
      // The writes are started in the same turn, without waiting between them, so each meets the
      // earlier ones still in the queue.
      const settled = writes.map((write) => write(box));
      // Taken before anything has settled: merging queued writes may change what frames the file
      // gets, but not what a later opening reads from it.
      const memory = JSON.stringify([box.keys, box.values]);
      await Promise.all([inFlight, ...settled]);
      await box.close();
      expect(framesOnFile(await readFile(dataFile()))).toEqual(["k=0", ...after]);
      const again = await open();
      expect(JSON.stringify([again.keys, again.values])).toBe(memory);
      await again.close();
    });

    it("is answered only once the file holds its value or a newer one, while stops are added one by one", async () => {
      const box = await open<Route>("current_route");
      const route = optimizedRoute(1, 4);
      route.solution = undefined;
      await box.add(route);
      // Reads synchronously, so the frames are those on file at the moment a save is answered,
      // with no chance for a further write to slip in between.
      const stopsOnFile = () => {
        const frames: Route[] = [];
        scanFrames(new Uint8Array(readFileSync(dataFile("current_route"))), registry, (f) => frames.push(f.value as Route));
        return frames;
      };
      const seen: [number, number][] = [];
      const saves: Promise<void>[] = [];
      // The route starts with one stop, so adding stops 2 to 300 ends at 300 after 299 saves. The
      // pause falls at i = 30, 60 and so on to 300, ten times. With the frame of `add` and that of
      // the first save this gives the limit of 12 frames checked below.
      for (let i = 2; i <= 300; i++) {
        const stop = new Location(40 + i / 1000, 28, "TR", `Stop ${i}`, "Street");
        route.locations.set(stop.id, stop);
        saves.push(route.save().then(() => void seen.push([i, stopsOnFile().at(-1)!.locations.size])));
        // Now and then the machine gets to write, as between taps.
        if (i % 30 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      await Promise.all(saves);
      expect(seen).toHaveLength(299);
      // More stops than at the time of the save are fine, since a newer write may have answered
      // it; fewer would mean that it was answered too early.
      for (const [stops, onFile] of seen) expect(onFile, `save with ${stops} stops`).toBeGreaterThanOrEqual(stops);
      const written = stopsOnFile();
      expect(written.at(-1)!.locations.size).toBe(300);
      // The first save and at most one write per wait, instead of one for each stop.
      expect(written.length).toBeLessThanOrEqual(12);
      await box.close();
    });

    it("fails with the write that took its place, and memory goes back to what the file holds", async () => {
      const faulty = new FaultyFiles(home.files);
      const box = await open("box", faulty);
      await box.put("k", 1);
      const inFlight = box.put("j", 1);
      await Promise.resolve();
      // Set after the write of j has begun, so the failure hits the next append. That one carries
      // k = 3, which has taken the place of the waiting k = 2.
      faulty.failNextAppends = 1;
      const older = box.put("k", 2);
      const newer = box.put("k", 3);
      await inFlight;
      await expect(older).rejects.toThrow("disk full");
      await expect(newer).rejects.toThrow("disk full");
      // Back to 1, the value on file, and not to 2, which was replaced in the queue and did not
      // get there. One append failed, so one error is logged although two promises reject.
      expect(box.get("k")).toBe(1);
      expect(logger.at("error")).toEqual(['box "box": write failed and was undone']);
      await box.put("k", 4);
      await box.close();
      expect(framesOnFile(await readFile(dataFile()))).toEqual(["k=1", "j=1", "k=4"]);
    });
  });

  it("settles a deletion of a key whose deletion is still queued only once that one is on file", async () => {
    const faulty = new FaultyFiles(home.files);
    const box = await open("box", faulty);
    await box.putAll([
      ["k", "kept"],
      ["j", "kept"],
    ]);
    const stored = statSync(dataFile()).size;
    void box.delete("k");
    // The key is already gone from memory, so this deletion has nothing of its own to write. It
    // still has to wait for the queued one, or the size read next could be the old one.
    await box.delete("k");
    expect(statSync(dataFile()).size).toBeGreaterThan(stored);
    // When the queued deletion fails, the key is back, and the second deletion says so.
    faulty.failNextAppends = 1;
    const first = box.delete("j");
    const second = box.deleteAll(["j"]);
    await expect(first).rejects.toThrow("disk full");
    await expect(second).rejects.toThrow("disk full");
    expect(box.get("j")).toBe("kept");
    await box.close();
  });

  it("refuses a record whose required field has no value, and the box opens as it was", async () => {
    const box = await open();
    await box.put("kept", "before");
    // The cast gets a missing latitude past the type check, so that the encoder is what refuses
    // it.
    const broken = new Location(undefined as unknown as number, 13.405, "Germany", "Berlin", "Berlin, Germany");
    await expect(box.put("broken", broken)).rejects.toThrow(BoxEncodeError);
    expect(box.containsKey("broken")).toBe(false);
    await box.close();
    const again = await open();
    expect(again.keys).toEqual(["kept"]);
    await again.close();
  });

  it("detaches a record whose entry is replaced and refuses one object under two keys", async () => {
    const box = await open<Route>();
    const a = new Route();
    await box.put(0, a);
    expect(a.key).toBe(0);
    // A record knows one key and one box. With the object under two keys, its `save` could not
    // tell which entry to write; the same key in another box is refused for the same reason.
    await expect(box.put(1, a)).rejects.toThrow(/two keys/);
    expect(box.containsKey(1)).toBe(false);
    const other = await open<Route>("other");
    await expect(other.put(0, a)).rejects.toThrow(/two keys/);
    await box.put(0, new Route());
    expect(a.isInBox).toBe(false);
    await expect(a.save()).rejects.toThrow(/not in a box/);
    await box.close();
    await other.close();
  });

  describe("opening", () => {
    it("uses the data file and deletes a leftover compaction file", async () => {
      await writeFile(dataFile(), frames([["k", "data"]]));
      // The two files hold different values for the same key, so the value read shows which of
      // them was used.
      await writeFile(dataFile() + "c", frames([["k", "leftover"]]));
      const box = await open();
      expect(box.get("k")).toBe("data");
      await expect(stat(dataFile() + "c")).rejects.toThrow();
      await box.close();
    });

    it.each([0, 1, 17])("finishes a copy of the compaction file cut after %i bytes over the data file", async (cut) => {
      const compacted = frames([
        ["a", "kept"],
        ["b", "kept too"],
      ]);
      // The data file holds the beginning of the compaction file, as when copying one over the
      // other stopped midway. A cut of 0 leaves an empty file. Unlike the leftover of the test
      // before, the compaction file is then the one with the full data and must not simply be
      // deleted.
      await writeFile(dataFile(), compacted.subarray(0, cut));
      await writeFile(dataFile() + "c", compacted);
      const box = await open();
      expect(box.values).toEqual(["kept", "kept too"]);
      await box.close();
      await expect(stat(dataFile() + "c")).rejects.toThrow();
      expect(await readFile(dataFile())).toEqual(Buffer.from(compacted));
    });

    it("uses the compaction file when the data file is missing", async () => {
      await writeFile(dataFile() + "c", frames([["k", "compacted"]]));
      const box = await open();
      expect(box.get("k")).toBe("compacted");
      await box.close();
      expect(await readFile(dataFile())).toEqual(Buffer.from(frames([["k", "compacted"]])));
    });

    it.each([
      ["a cut frame", (good: Uint8Array) => [good, frames([["t", "tail"]]).subarray(0, 9)]],
      ["fewer than 4 bytes", (good: Uint8Array) => [good, new Uint8Array([1, 2])]],
      ["a stated length below 8", (good: Uint8Array) => [good, new Uint8Array([5, 0, 0, 0]), frames([["t", "after"]])]],
      ["a stated length of 0", (good: Uint8Array) => [good, new Uint8Array(12)]],
    ])("drops %s at the tail, truncates, and appends cleanly after", async (_name, make) => {
      const good = frames([
        ["a", 1],
        ["b", 2],
      ]);
      await writeFile(dataFile(), Buffer.concat(make(good)));
      const box = await open();
      // One case has an intact frame of "t" behind the bad length. It is dropped as well: without
      // a usable length there is no telling where the next frame starts.
      expect(box.keys).toEqual(["a", "b"]);
      // The cut happens on opening, before any write. Otherwise the frame of "c" would land behind
      // the damaged bytes and be dropped with them at the next opening.
      expect((await stat(dataFile())).size).toBe(good.length);
      await box.put("c", 3);
      await box.close();
      const again = await open();
      expect(again.values).toEqual([1, 2, 3]);
      await again.close();
    });

    // Frames whose checksum is right are not damage: the file was written by something else.
    it.each([
      ["an unknown key kind", [7, 1, 2, 3, 4, 0], /unknown key kind 7/],
      ["an unknown record type id", [1, 1, 0x6b, 32 + 99, 0], /unknown record type id 99/],
      ["malformed text", [1, 1, 0x6b, 4, 2, 0, 0, 0, 0xc3, 0x28], /malformed UTF-8/],
      ["a key longer than its frame", [1, 9, 0x6b], /needs 9 bytes/],
      ["bytes left after the value", [1, 1, 0x6b, 3, 1, 0], /1 bytes left after the value/],
      ["a date-time of NaN ms", [1, 1, 0x6b, 18, ...f64(NaN), 1], /date-time of NaN ms .* out of range/],
      ["a date-time of 1e300 ms", [1, 1, 0x6b, 18, ...f64(1e300), 1], /out of range/],
      ["a date-time of -1e300 ms", [1, 1, 0x6b, 16, ...f64(-1e300)], /out of range/],
      ["a list nested 10,000 deep", [1, 1, 0x6b, ...Array.from({ length: 10_000 }, () => [10, 1, 0, 0, 0]).flat(), 0], /nested more than/],
    ])("fails on %s, naming box and offset and leaving the file untouched, also when later frames replace it", async (_name, body, reason) => {
      const bad = new BinaryWriter();
      // The body is the key and value without their surroundings; the 8 are the length field and
      // the checksum, 4 bytes each.
      bad.writeUint32(body.length + 8);
      bad.writeBytes(new Uint8Array(body));
      bad.writeUint32(crc32(bad.bytes()));
      const first = frames([["a", 1]]);
      // Later: nothing; a copy of the bad frame; a good frame replacing it.
      for (const later of [[], [bad.bytes()], [frames([["k", "newer"]])], [bad.bytes(), frames([["k", "newer"]])]]) {
        // The three bytes at the end are a damaged tail, which a successful opening would cut off.
        // Finding them still there shows that a failed opening does not repair anything.
        const bytes = Buffer.concat([first, bad.bytes(), ...later, new Uint8Array([1, 2, 3])]);
        await writeFile(dataFile(), bytes);
        const error = await open().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(BoxOpenError);
        expect((error as Error).message).toMatch(new RegExp(`box "box".*offset ${first.length}`));
        expect((error as Error).message).toMatch(reason);
        // The first bad frame is named in all four variants, even where a good frame for the same
        // key follows.
        expect((error as BoxOpenError).offset).toBe(first.length);
        expect(await readFile(dataFile())).toEqual(bytes);
      }
      // The failed opening released its lock.
      await writeFile(dataFile(), first);
      await (await open()).close();
    });

    it("checks a record of a replaced frame at the depth it has there, not where the newest frame has it", async () => {
      const stop = new Location(52.5, 13.4, "Germany", "Berlin", "Berlin, Germany");
      const deep = new BinaryWriter();
      deep.writeUint32(0);
      writeKey(deep, "k");
      // Lists nested down to the deepest level a record's fields may not be at.
      for (let i = 0; i < 256; i++) deep.writeBytes(new Uint8Array([10, 1, 0, 0, 0]));
      // The same stop follows in the second frame at a depth that is allowed. Reusing its decoded
      // value for equal bytes, without regard to depth, would let this frame pass.
      deep.writeBytes(encodeValue(stop, registry));
      deep.setUint32At(0, deep.length + 4);
      deep.writeUint32(crc32(deep.bytes()));
      await writeFile(dataFile(), Buffer.concat([deep.bytes(), frames([["k", stop]])]));
      const error = await open().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BoxOpenError);
      expect((error as BoxOpenError).offset).toBe(0);
      expect((error as Error).message).toMatch(/nested more than 256/);
    });

    it("opens a box whose newest frames of a key are deletions, counting what they replaced", async () => {
      const bytes = frames([
        [0, "saved"],
        [0, "saved"],
        [0, undefined, true],
        ["k", "kept"],
        ["gone", "x"],
        ["gone", undefined, true],
        ["gone", undefined, true],
        ["k", "kept"],
      ]);
      await writeFile(dataFile(), bytes);
      const box = await open();
      expect(box.keys).toEqual(["k"]);
      expect(box.get("k")).toBe("kept");
      // The second "saved", both first deletions and the second "kept"; the repeated deletion replaced nothing.
      expect(box.supersededCount).toBe(4);
      // The deleted key 0 was still used.
      expect(box.nextKey).toBe(1);
      await box.close();
      // Four superseded frames are too few to compact, so opening and closing leave the file byte
      // for byte as it was.
      expect(await readFile(dataFile())).toEqual(Buffer.from(bytes));
    });

    // Random files of repeated, replaced, deleted, undecodable and damaged frames, against the box inspector,
    // which decodes every frame in file order.
    it("opens every file to what reading all its frames in order gives, or fails where that fails", async () => {
      let seed = 7;
      const next = (n: number) => {
        // A fixed start makes each run produce the same files, so a failing round can be repeated.
        // `Math.imul` keeps the low 32 bits and `>>> 0` makes them unsigned; the scaling then
        // gives 0 to n - 1. The first draw turns 7 into 3429651764, about 0.7985 of 2 ** 32, so
        // `next(9)` is 7 and round 0 gets 8 frames.
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        return Math.floor((seed / 2 ** 32) * n);
      };
      const keys = [0, 3, "a", "b"];
      // Routes that differ in one stop, or in a stop whose outcome cannot be read (a kind as long as "done").
      const values = [
        "x",
        "y",
        2.5,
        [[1, 2], [3, 4]],
        optimizedRoute(3, 8),
        withStop(optimizedRoute(3, 8), 1, "done"),
        withStop(optimizedRoute(3, 8), 2, "done"),
        withStop(optimizedRoute(3, 8), 2, "lost"),
        withStop(optimizedRoute(3, 8), 0, "lost"),
        optimizedRoute(4, 8),
      ];
      for (let round = 0; round < 150; round++) {
        const parts: Uint8Array[] = [];
        const lastOf = new Map<number | string, Uint8Array>();
        for (let i = 0, n = 1 + next(9); i < n; i++) {
          const key = keys[next(keys.length)];
          // 0 to 3 repeat the last frame of the key byte for byte, and 4 deletes. 5 and 6 give an
          // undecodable or damaged frame in every third or fourth round, so that many rounds still
          // open. Whatever does not apply falls through to a fresh value.
          const kind = next(10);
          let frame: Uint8Array;
          if (kind < 4 && lastOf.has(key)) frame = lastOf.get(key)!;
          else if (kind === 4) frame = frames([[key, undefined, true]]);
          else if (kind === 5 && round % 3 === 0) frame = undecodable(key);
          else if (kind === 6 && round % 4 === 0 && lastOf.has(key)) {
            // A copy, because the same array is already among the parts and flipping a bit in
            // place would damage the earlier frame too.
            frame = lastOf.get(key)!.slice();
            frame[next(frame.length)] ^= 1 << next(8);
          } else frame = frames([[key, values[next(values.length)]]]);
          // Damaged and undecodable frames are remembered as well, so a later step may repeat
          // them.
          lastOf.set(key, frame);
          parts.push(frame);
        }
        const bytes = Buffer.concat(parts);
        await writeFile(dataFile(), bytes);
        const expected = inspectBox(bytes, registry);
        const opened = await open().catch((e: unknown) => e);
        if (expected.undecodable) {
          expect(opened, `round ${round}`).toBeInstanceOf(BoxOpenError);
          expect((opened as BoxOpenError).offset, `round ${round}`).toBe(expected.undecodable.offset);
          expect((opened as Error).message).toContain(expected.undecodable.reason);
          continue;
        }
        const box = opened as Box;
        expect(box.keys, `round ${round}`).toEqual(expected.entries.map((e) => e.key));
        expect(toJson(box.values, registry), `round ${round}`).toEqual(toJson(expected.entries.map((e) => e.value), registry));
        expect(box.supersededCount, `round ${round}`).toBe(expected.superseded);
        await box.close();
        // A damaged tail is cut off where it starts; without one, the size is unchanged. With at
        // most 9 frames in a file, compaction does not come into play.
        expect((await stat(dataFile())).size, `round ${round}`).toBe(expected.damagedTail?.offset ?? bytes.length);
      }
    });

    it("refuses a second opener in this process and in another process", async () => {
      const box = await open();
      await expect(open()).rejects.toThrow(/already open/);
      // The child reports the refusal on stdout and ends normally; a failing exit code would make
      // `run` reject.
      const { stdout } = await run(process.execPath, ["--import", "tsx", CHILD, "open", home.dir, "box"]);
      expect(stdout.trim()).toMatch(/^BoxOpenError: box "box" is already open/);
      await box.close();
      await (await open()).close();
    });
  });

  describe("compaction", () => {
    const sizeOf = async () => (await stat(dataFile("current_route"))).size;

    it("compacts a freshly compacted current route on the 61st save, not the 60th", async () => {
      const faulty = new FaultyFiles(home.files);
      let box = await open<Route>("current_route", faulty);
      const route = optimizedRoute(20, 400);
      await box.add(route);
      const oneFrame = await sizeOf();
      // Each save is awaited, as saves left waiting would merge into fewer frames and the count
      // would fall short of 60.
      for (let i = 0; i < 60; i++) await route.save();
      expect(box.supersededCount).toBe(60);
      // The frame of `add` and 60 equally long ones from the saves.
      expect(await sizeOf()).toBe(61 * oneFrame);
      expect(faulty.renames).toEqual([]);
      await route.save();
      // The compacted file is written under its own name and then renamed over the data file.
      expect(faulty.renames).toEqual([["current_route.hivec", "current_route.hive"]]);
      expect(box.supersededCount).toBe(0);
      expect(await sizeOf()).toBe(oneFrame);
      // The compacted file is the live frame unchanged, and the box goes on appending to it.
      route.routeName = "after";
      await route.save();
      await box.close();
      box = await open<Route>("current_route");
      expect(box.getAt(0).routeName).toBe("after");
      expect(box.supersededCount).toBe(1);
      // The second frame differs in the route name alone: 10 characters become 5, one byte each,
      // so it is 5 bytes shorter.
      expect(await sizeOf()).toBe(2 * oneFrame - ("Thu, 5 Mar".length - "after".length));
      await box.close();
    });

    it("needs superseded frames above 15% of the live entries as well", async () => {
      const box = await open();
      await box.putAll(Array.from({ length: 500 }, (_, i) => [i, i] as const));
      for (let i = 0; i < 75; i++) await box.put(i, -i);
      // 75 is well past the 60 that were too few above, but 15% of 500 is exactly 75, and the
      // share has to be above that. The next put makes it 76 and compacts.
      expect(box.supersededCount).toBe(75);
      await box.put(75, -75);
      expect(box.supersededCount).toBe(0);
      await box.close();
      const again = await open();
      expect(again.length).toBe(500);
      expect(again.get(75)).toBe(-75);
      expect(again.get(76)).toBe(76);
      await again.close();
    });

    it("counts deletions as superseded and keeps the frames of live entries in file order", async () => {
      const box = await open();
      await box.put("z", "first");
      await box.put("a", "second");
      // Putting an absent key supersedes nothing and deleting it counts one, so each round adds 1.
      // The 61st deletion passes 60, and with two live entries the 15% is long exceeded, so the
      // count ends at 0.
      for (let i = 0; i < 61; i++) {
        await box.put("tmp", i);
        await box.delete("tmp");
      }
      expect(box.supersededCount).toBe(0);
      await box.close();
      // "z" stays ahead of "a" although the box sorts "a" first: compaction goes by the place of
      // the frames in the file, not by key.
      expect(await readFile(dataFile())).toEqual(
        Buffer.from(
          frames([
            ["z", "first"],
            ["a", "second"],
          ]),
        ),
      );
    });
  });
});
