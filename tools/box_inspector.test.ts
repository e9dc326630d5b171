import { execFile } from "node:child_process";
import { appendFile, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DistanceUnit } from "@/enums/distance_unit";
import { appRegistry } from "@/services/hive/adapters/record_adapters";
import { BinaryWriter } from "@/services/hive/box/binary_writer";
import { BoxStore } from "@/services/hive/box/box_store";
import { crc32 } from "@/services/hive/box/crc32";
import { optimizedRoute } from "@/services/hive/testing/sample_records";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";

const run = promisify(execFile);

/** Runs the inspector as `npm run box` does; resolves with its output and exit code. */
async function box(...args: string[]): Promise<{ out: string; err: string; code: number }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ["--import", "tsx", "tools/box.ts", ...args]);
    return { out: stdout, err: stderr, code: 0 };
  } catch (e) {
    const failed = e as { stdout: string; stderr: string; code: number };
    return { out: failed.stdout, err: failed.stderr, code: failed.code };
  }
}

describe("box inspector", () => {
  let home: TempHome;
  let file: string;

  beforeEach(async () => {
    home = await tempHome("inspect-");
    const store = new BoxStore(home.files, appRegistry());
    const details = await store.openBox("details");
    await details.put("distance_unit", DistanceUnit.mile);
    await details.put("distance_unit", DistanceUnit.km);
    await details.put("selected_map", "Waze");
    await details.put("first_open_time", new Date(Date.UTC(2026, 2, 2, 22, 50)));
    await details.put(0, optimizedRoute(1, 4));
    await details.delete("selected_map");
    await store.close();
    file = join(home.dir, "details.hive");
  });
  afterEach(() => home.remove());

  it("dumps every live entry as a JSON line with record type names, in key order", async () => {
    const { out, code } = await box("dump", file);
    expect(code).toBe(0);
    const lines = out.trim().split("\n").map((l) => JSON.parse(l) as { key: unknown; value: Record<string, unknown> });
    expect(lines.map((l) => l.key)).toEqual([0, "distance_unit", "first_open_time"]);
    expect(lines[1].value).toEqual({ $type: "DistanceUnit", member: "km" });
    expect(lines[2].value).toEqual({ $dateTime: "2026-03-02T22:50:00.000Z", utc: false });
    const route = lines[0].value;
    expect(route.$type).toBe("Route");
    expect(route.routeName).toBe("Thu, 5 Mar");
    expect((route.solution as Record<string, unknown>).$type).toBe("RouteSolution");
    expect((route.startLocation as Record<string, unknown>).$type).toBe("Location");
  });

  it("dumps a route with stop details and outcomes", async () => {
    const route = optimizedRoute(2, 4);
    const [first, second] = [...route.locations.values()];
    route.locations.set(first.id, first.withDetails({ note: "Back door", phone: "+90 555 0100", notBefore: 540 }).withOutcome({ kind: "failed", reason: "refused" }));
    route.locations.set(second.id, second.withOutcome({ kind: "done" }));
    route.plannedStart = new Date(Date.UTC(2026, 2, 5, 7, 0));
    const store = new BoxStore(home.files, appRegistry());
    await (await store.openBox("current_route")).put(0, route);
    await store.close();
    const { out, code } = await box("dump", join(home.dir, "current_route.hive"));
    expect(code).toBe(0);
    const value = (JSON.parse(out.trim()) as { value: Record<string, unknown> }).value;
    expect(value.plannedStart).toEqual({ $dateTime: "2026-03-05T07:00:00.000Z", utc: false });
    const stops = (value.locations as { $map: [string, Record<string, unknown>][] }).$map.map(([, stop]) => stop);
    expect(stops[0].details).toEqual({ note: "Back door", phone: "+90 555 0100", notBefore: 540 });
    expect(stops[0].outcome).toEqual({ kind: "failed", reason: "refused" });
    expect(stops[1].details).toEqual({});
    expect(stops[1].outcome).toEqual({ kind: "done" });
  });

  it("verifies a sound file", async () => {
    const { out, code } = await box("verify", file);
    expect(code).toBe(0);
    expect(out).toContain("frames: 6 (5 value, 1 deletion)");
    expect(out).toContain("live entries: 3");
    expect(out).toContain("superseded entries: 2");
    expect(out).toContain("damaged tail: none");
  });

  it("reports where a damaged tail begins and leaves the file as it was", async () => {
    const sound = (await stat(file)).size;
    await appendFile(file, new Uint8Array([0x40, 0, 0, 0, 1, 2, 3]));
    const before = await readFile(file);
    const verified = await box("verify", file);
    expect(verified.code).toBe(1);
    expect(verified.out).toContain(`damaged tail: from offset ${sound} (incomplete frame), 7 bytes`);
    const dumped = await box("dump", file);
    expect(dumped.code).toBe(1);
    expect(dumped.out.trim().split("\n")).toHaveLength(3);
    expect(await readFile(file)).toEqual(before);
  });

  it("names the offset of a frame it cannot decode", async () => {
    const sound = (await stat(file)).size;
    const w = new BinaryWriter();
    w.writeUint32(10);
    w.writeBytes(new Uint8Array([0, 0]));
    w.writeUint32(crc32(w.bytes()));
    // Length 10: key kind 0 needs four more bytes than the frame holds.
    await appendFile(file, w.bytes());
    const { out, code } = await box("verify", file);
    expect(code).toBe(2);
    expect(out).toContain(`undecodable frame at offset ${sound}`);
  });

  it("explains its usage", async () => {
    const { err, code } = await box("repair", file);
    expect(code).toBe(64);
    expect(err).toContain("usage: npm run box -- dump|verify <file>");
  });
});
