/*
 * Times 400 writes of one 200-stop route in a temporary directory, either as box saves or as raw
 * appends of its encoded frame. One run measures one mode, so comparing them takes two runs.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { constants, promises as fs } from "node:fs";
import type { Route } from "@/models/route";
import { nodeFiles } from "@/platform/node/node_files";
import { appRegistry } from "@/services/hive/adapters/record_adapters";
import { Box } from "@/services/hive/box/box";
import { encodeFrame } from "@/services/hive/box/frame";
import { optimizedRoute } from "@/services/hive/testing/sample_records";
async function main() {
  const dir = await mkdtemp(join(tmpdir(), "box-prof-"));
  const registry = appRegistry();
  const route: Route = optimizedRoute(200, 20_000);
  const box = await Box.open<Route>("current_route", nodeFiles(dir), registry);
  const current = route.copy(); current.solution = route.solution;
  await box.add(current);
  // Encoded once ahead of the loop, so the raw timings hold only the write and the flush.
  const frame = encodeFrame(0, route, registry);
  const raw = await fs.open(join(dir, "raw.bin"), constants.O_RDWR | constants.O_CREAT);
  let pos = 0;
  // Anything but "raw", a missing argument included, times the saves.
  const mode = process.argv[2];
  const ts: number[] = [];
  for (let i = 0; i < 400; i++) {
    const t0 = performance.now();
    if (mode === "raw") { await raw.write(frame, 0, frame.length, pos); await raw.datasync(); pos += frame.length; }
    else await current.save();
    ts.push(performance.now() - t0);
  }
  ts.sort((a, b) => a - b);
  // With 400 ascending samples, index 0 is the fastest and index 200 the upper of the two middle
  // ones.
  console.log(mode, ts[0].toFixed(3), ts[200].toFixed(3));
  await box.close(); await raw.close(); await rm(dir, { recursive: true });
}
void main();
