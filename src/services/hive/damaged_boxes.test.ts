/*
 * Drives the store's recovery from box files that cannot be decoded, using files in a temporary
 * folder. Each test gets a new service and a clock that stands still, so the names of moved files
 * are known in advance. Damage is made by closing the store, overwriting a box file with one
 * undecodable frame and opening the store again. The close must come first: it finishes queued
 * writes and drops the finished init, which a later call would otherwise join without reading the
 * files.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { VehicleType } from "@/enums/vehicle_type";
import { Route } from "@/models/route";
import { ManualClock } from "@/platform/clock";
import { inspectBox } from "../../../tools/box_inspector";
import { appRegistry } from "./adapters/record_adapters";
import { crc32 } from "./box/crc32";
import { testServices } from "@/testing/test_services";
import { sampleLocation } from "./testing/sample_records";
import { tempHome, type TempHome } from "./testing/temp_home";

let s: ReturnType<typeof testServices>;
const hive = () => s.hive;

/** One frame with a good checksum whose record type this app does not know: the file cannot be decoded. */
function undecodableFrame(): Buffer {
  // The first four bytes give the frame's length, 13, little-endian; the last four are room for
  // the checksum.
  const frame = Buffer.from([13, 0, 0, 0, 1, 1, 0x6b, 32 + 99, 0, 0, 0, 0, 0]);
  // The checksum covers the nine bytes before it (13 - 4), so it can only be computed once they
  // are set.
  frame.writeUInt32LE(crc32(frame, 0, 9), 9);
  return frame;
}

describe("resetting damaged stored data", () => {
  let home: TempHome;

  beforeEach(async () => {
    home = await tempHome("damaged-boxes-");
    // Months count from 0, so 11 is December and the stamp in the file names becomes
    // 20261220-084012.
    s = testServices({ files: home.files, clock: new ManualClock(new Date(2026, 11, 20, 8, 40, 12)) });
  });
  afterEach(async () => {
    await hive().close();
    await home.remove();
  });

  it("moves the undecodable boxes aside with the time, opens fresh ones, keeps the sound ones and prints the move", async () => {
    await hive().init({ files: home.files });
    hive().currentRoute.routeName = "Kept";
    await hive().currentRoute.save();
    await hive().saveRoute(new Route({ routeName: "Lost" }), sampleLocation(48.1, 11.6));
    await hive().setSelectedVehicle(VehicleType.bike);
    await hive().close();
    for (const name of ["saved_routes.hive", "details.hive"]) await writeFile(join(home.dir, name), undecodableFrame());

    await expect(hive().init({ files: home.files })).rejects.toThrow(/cannot be decoded/);
    // Boxes open one after another, so each attempt meets one damaged box: the first stops at
    // saved_routes, the second at details, and the third succeeds.
    const moved = await hive().resetDamagedBoxes({ files: home.files });

    expect(moved.sort()).toEqual(["details.damaged-20261220-084012.hive", "saved_routes.damaged-20261220-084012.hive"]);
    expect(hive().isInitialized).toBe(true);
    expect(hive().savedRoutes).toEqual([]);
    expect(hive().selectedVehicle).not.toBe(VehicleType.bike);
    expect(hive().currentRoute.routeName).toBe("Kept");
    expect(s.logger.at("warn")).toEqual([
      expect.stringMatching(/^stored data reset: box "saved_routes" could not be decoded .* moved to saved_routes\.damaged-20261220-084012\.hive$/),
      expect.stringMatching(/^stored data reset: box "details" could not be decoded .* moved to details\.damaged-20261220-084012\.hive$/),
    ]);

    // The old bytes are all still there, and the inspector reads them.
    const kept = await readFile(join(home.dir, "saved_routes.damaged-20261220-084012.hive"));
    expect(kept.equals(undecodableFrame())).toBe(true);
    expect(inspectBox(new Uint8Array(kept), appRegistry()).undecodable?.offset).toBe(0);

    // A restart opens the fresh boxes without any reset.
    await hive().close();
    await hive().init({ files: home.files });
    expect(hive().currentRoute.routeName).toBe("Kept");
  });

  it("keeps both sets of files when the same box is reset twice within a second", async () => {
    await hive().init({ files: home.files });
    await hive().close();
    await writeFile(join(home.dir, "saved_routes.hive"), undecodableFrame());
    await hive().resetDamagedBoxes({ files: home.files });
    await hive().close();
    await writeFile(join(home.dir, "saved_routes.hive"), undecodableFrame());
    // The clock has not moved, so the plain name is taken and the search for a free one starts at
    // the suffix 2.
    expect(await hive().resetDamagedBoxes({ files: home.files })).toEqual(["saved_routes.damaged-20261220-084012-2.hive"]);
    expect((await readdir(home.dir)).filter((n) => n.includes("damaged")).sort()).toEqual([
      "saved_routes.damaged-20261220-084012-2.hive",
      "saved_routes.damaged-20261220-084012.hive",
    ]);
  });

  it("moves nothing when the store opens, and passes on a failure that is no damage", async () => {
    expect(await hive().resetDamagedBoxes({ files: home.files })).toEqual([]);
    // A second opener of the same folder finds the boxes locked: not damage, nothing is moved.
    const second = testServices({ files: home.files }).hive;
    // The lock error is not an undecodable box, so it is rethrown at once; the first store must
    // still be open for this.
    await expect(second.resetDamagedBoxes({ files: home.files })).rejects.toThrow(/already open/);
    expect((await readdir(home.dir)).filter((n) => n.includes("damaged"))).toEqual([]);
  });
});
