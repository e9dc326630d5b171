// List import benchmark: 200 town names looked up through the web build's geocoder path against
// the geocoding stand-in, with each answer held back as a real service's would be. Prints the
// import's time beside one request at a time and beside the one-minute goal.
//   npx tsx bench/import.ts
import type { IncomingMessage, ServerResponse } from "node:http";
import { Location } from "@/models/location";
import { NativeGeocoder } from "@/native_geocoding/native_geocoding";
import { ConsoleLogger } from "@/platform/web/console_logger";
import { WebGeocoderChannel } from "@/platform/web/geocoder_channel";
import { geocodeLines } from "@/services/import/geocode_lines";
import { ChannelImportGeocoder } from "@/services/import/import_geocoder";
import { GeocoderStandin } from "../standins/geocoder";
import { searchPlaces } from "../standins/gazetteer";
import { type StandinService, startStandins } from "../standins/server";

const LINES = 200;
/** Time a real geocoding service takes to answer one search, ms. */
const LATENCY_MS = 150;
const GOAL_MS = 60_000;

/** The geocoding stand-in with every answer delayed by `LATENCY_MS`. */
class SlowGeocoder implements StandinService {
  readonly prefix = "/geocoder";
  private readonly inner = new GeocoderStandin();
  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
    return this.inner.handle(req, res, path);
  }
}

/** 200 distinct town names from the stand-in's own gazetteer, so each line has a place. */
function townNames(): string[] {
  const names = new Set<string>();
  for (const letter of "abcdefghijklmnopqrstuvwxyz") {
    for (const place of searchPlaces(letter, { limit: 20 })) names.add(place.name);
  }
  return [...names].slice(0, LINES);
}

async function main(): Promise<void> {
  const standins = await startStandins(0, [new SlowGeocoder()]);
  try {
    const geocoder = new ChannelImportGeocoder(new NativeGeocoder(new WebGeocoderChannel(() => `${standins.baseUrl}/geocoder`, () => 10_000), "web"));
    const texts = townNames();
    const near = new Location(52.52, 13.405, "Germany", "", "Berlin");
    const run = async (concurrency: number) => {
      let found = 0;
      const t0 = performance.now();
      await geocodeLines(geocoder, texts, { near, concurrency, logger: new ConsoleLogger(), onResult: (_i, r) => (found += r.kind === "found" ? 1 : 0) });
      return { ms: performance.now() - t0, found };
    };
    const parallel = await run(4);
    const serial = await run(1);
    const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
    console.log(`${texts.length} lines, ${LATENCY_MS} ms per answer; found ${parallel.found}`);
    console.log(`import (4 at once): ${s(parallel.ms)} | one at a time: ${s(serial.ms)} | ratio ${(parallel.ms / serial.ms).toFixed(2)}x`);
    console.log(`import (4 at once): ${s(parallel.ms)} | goal: ${s(GOAL_MS)} | ratio ${(parallel.ms / GOAL_MS).toFixed(2)}x`);
  } finally {
    await standins.close();
  }
}

void main();
