import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { GooglePlacesClient } from "@/bloc/search/google_places_client";
import { Location } from "@/models/location";
import { NativeGeocoder } from "@/native_geocoding/native_geocoding";
import { MemoryLogger } from "@/platform/memory/memory_logger";
import { WebGeocoderChannel } from "@/platform/web/geocoder_channel";
import { type RunningStandins, startStandins } from "../../../standins/server";
import { GeocoderStandin } from "../../../standins/geocoder";
import { GoogleStandin } from "../../../standins/google";
import { geocodeLines, isConfidentMatch, type LookupResult } from "./geocode_lines";
import { ChannelImportGeocoder, PlacesImportGeocoder } from "./import_geocoder";
import { ImportSession, type ImportTarget } from "./import_session";

/**
 * Default bias point of `target`. The session tests look for exactly these coordinates in the
 * recorded requests, so changing them means changing those expectations too.
 */
const BERLIN = new Location(52.52, 13.405, "Germany", "", "Alexanderplatz, Berlin");
const NOWHERE = new Location(0, 0, "-", "-", "not set");

/** The web build's geocoder path, channel and all, against a geocoding service at `baseUrl`. */
function channelGeocoder(baseUrl: string, timeoutMs = 5000): ChannelImportGeocoder {
  return new ChannelImportGeocoder(new NativeGeocoder(new WebGeocoderChannel(() => baseUrl, () => timeoutMs), "web"));
}

/**
 * Places are compared by `id`, as the session does for duplicates, so a route place counts as
 * taken only if its id equals that of the place the geocoder returns.
 */
function target(route: Location[] = [], near = BERLIN): ImportTarget {
  return { near: () => near, contains: (l) => route.some((r) => r.id === l.id) };
}

/**
 * Assigned in `beforeAll`, so `baseUrl` can only be read inside test bodies, not while the suites
 * are being declared.
 */
let standins: RunningStandins;
const geocoderStandin = new GeocoderStandin();
const googleStandin = new GoogleStandin();

beforeAll(async () => {
  standins = await startStandins(0, [geocoderStandin, googleStandin]);
});
afterAll(async () => {
  await standins.close();
});
// The tests assert over the whole list of recorded requests, so one test's requests must not reach
// the next.
afterEach(() => {
  geocoderStandin.reset();
  googleStandin.reset();
});

describe("an import against the geocoding stand-in", () => {
  it("finds the towns, offers the unknown line for fixing and adds each place once", async () => {
    const session = new ImportSession(channelGeocoder(`${standins.baseUrl}/geocoder`), target([new Location(52.39886, 13.06566, "Germany", "Potsdam", "")]), new MemoryLogger());
    session.loadText("Hamburg\nXyzzyville Qwrt\nLeipzig\nhamburg\nPotsdam\n");
    await session.search();

    const { phase, lines } = session.state;
    expect(phase).toBe("review");
    expect(lines.map((l) => [l.lineNumber, l.status, l.location?.name, l.duplicateOf])).toEqual([
      [1, "found", "Hamburg", undefined],
      [2, "notFound", undefined, undefined],
      [3, "found", "Leipzig", undefined],
      [4, "found", "Hamburg", 1],
      [5, "found", "Potsdam", "route"],
    ]);
    expect(session.stopsToAdd.map((l) => l.name)).toEqual(["Hamburg", "Leipzig"]);
    expect(session.linesToFix).toEqual([1]);
    // Every lookup was biased to the route's start.
    expect(geocoderStandin.requests.every((r) => r.includes("lat=52.52&lon=13.405"))).toBe(true);

    // Editing changes only the text. The line stays "notFound" until `searchAgain` sets it to
    // waiting and looks up that one line.
    session.editLine(1, "Dresden");
    await session.searchAgain(1);
    expect(session.state.lines[1]).toMatchObject({ status: "found", text: "Dresden" });
    // The stops follow the list and not the order in which they were found, so Dresden lands
    // between its neighbours.
    expect(session.stopsToAdd.map((l) => l.name)).toEqual(["Hamburg", "Dresden", "Leipzig"]);

    session.skip(0);
    // The second Hamburg line is now the first of its place and is added in its stead.
    expect(session.stopsToAdd.map((l) => l.name)).toEqual(["Dresden", "Leipzig", "Hamburg"]);
    expect(session.linesToFix).toEqual([]);
  });

  it("gives the added stops the details of their lines", async () => {
    const session = new ImportSession(channelGeocoder(`${standins.baseUrl}/geocoder`), target(), new MemoryLogger());
    // The Leipzig row ends in empty cells, which are cut off when the table is tidied, so the line
    // has to cope with columns its row lacks.
    session.loadText("Town\tNote\tParcels\nHamburg\tring twice\t2\nLeipzig\t\t\n");
    await session.search();
    expect(session.stopsToAdd.map((l) => [l.name, l.details])).toEqual([
      ["Hamburg", { note: "ring twice", parcels: 2 }],
      ["Leipzig", {}],
    ]);
  });

  it("keeps what was shown when a list cannot be read", async () => {
    const session = new ImportSession(channelGeocoder(`${standins.baseUrl}/geocoder`), target(), new MemoryLogger());
    session.loadText("Hamburg\nLeipzig");
    const before = session.state;
    // A failed load sets only `error` on the current state, which is why the table below must be
    // the very same object and not just an equal one.
    await session.loadFile(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]));
    expect(session.state.error?.key).toBe("import_error_binary");
    expect(session.state.table).toBe(before.table);
    expect(session.previewLines.map((l) => l.text)).toEqual(["Hamburg", "Leipzig"]);
  });

  it("looks up through Google Places when that is the configured search, biased to the start", async () => {
    const geocoder = new PlacesImportGeocoder(new GooglePlacesClient("key", () => `${standins.baseUrl}/google`, 5000));
    const session = new ImportSession(geocoder, target(), new MemoryLogger());
    session.loadText("Potsdam\nXyzzyville Qwrt");
    await session.search();
    // Two decimals are enough to recognise the town: a latitude of 52.399 reads as "52.40". For a
    // line without a place the whole chain gives undefined.
    expect(session.state.lines.map((l) => [l.status, l.location?.lat.toFixed(2)])).toEqual([
      ["found", "52.40"],
      ["notFound", undefined],
    ]);
    expect(googleStandin.requests.filter((r) => r.includes("autocomplete")).every((r) => r.includes("location=52.52,13.405"))).toBe(true);
  });
});

/** A geocoding service that can be told to be busy, and that notes how many requests it had at once. */
class BusyService {
  server!: Server;
  /**
   * Requests that have arrived and whose delay is still running.
   */
  inFlight = 0;
  maxInFlight = 0;
  requests = 0;
  /** Status answered instead of places, per request number (1-based); 200 otherwise. */
  statusFor: (n: number) => number = () => 200;
  /**
   * Holding every answer back makes parallel requests overlap; with instant answers the highest
   * count could stay below the real limit.
   */
  delayMs = 30;

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      // The number is taken on arrival, so `statusFor` goes by the order of requests even though
      // the answer is written later.
      const n = ++this.requests;
      this.inFlight++;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      // `req.url` holds only path and query, so a base is needed to parse it; its host plays no
      // part.
      const q = new URL(req.url ?? "/", "http://x").searchParams.get("q") ?? "";
      setTimeout(() => {
        // Lowered before the answer goes out, so a request sent in reply to this answer is not
        // counted together with it.
        this.inFlight--;
        const status = this.statusFor(n);
        res.writeHead(status, { "Content-Type": "application/json" });
        // GeoJSON puts longitude first. The latitude grows with the query's length, so a query of
        // 8 characters lands at 50.08, and the name repeats the query.
        const feature = { type: "Feature", geometry: { type: "Point", coordinates: [10, 50 + q.length / 100] }, properties: { name: q, type: "city", country: "Testland" } };
        res.end(JSON.stringify(status === 200 ? { type: "FeatureCollection", features: [feature] } : { message: "busy" }));
      }, this.delayMs);
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

describe("looking many lines up", () => {
  const texts = Array.from({ length: 24 }, (_, i) => `Town ${"x".repeat(i)}`);

  // Looks up all 24 texts and stops the service even if the lookup throws. Results are keyed by
  // line index, so the map's size counts the lines answered, not the calls made.
  async function run(service: BusyService, options: { signal?: AbortSignal; maxAttempts?: number } = {}) {
    const url = await service.start();
    const results = new Map<number, LookupResult>();
    const started = Date.now();
    try {
      await geocodeLines(channelGeocoder(url), texts, { near: NOWHERE, logger: new MemoryLogger(), backoffMs: 40, onResult: (i, r) => results.set(i, r), ...options });
    } finally {
      await service.stop();
    }
    return { results, elapsedMs: Date.now() - started };
  }

  it("keeps at most four requests in flight", async () => {
    const service = new BusyService();
    const { results } = await run(service);
    expect(service.maxInFlight).toBe(4);
    expect([...results.values()].every((r) => r.kind === "found")).toBe(true);
    expect(results.size).toBe(texts.length);
  });

  it.each([
    ["429", 429],
    ["503", 503],
  ])("backs off on %s and still finds every line", async (_name, busy) => {
    const service = new BusyService();
    // The first six answers are busy ones.
    service.statusFor = (n) => (n <= 6 ? busy : 200);
    const { results, elapsedMs } = await run(service);
    expect(results.size).toBe(texts.length);
    expect([...results.values()].every((r) => r.kind === "found")).toBe(true);
    // Each busy answer costs exactly one repeat: 24 + 6 = 30 requests, and no line already found
    // is asked for again.
    expect(service.requests).toBe(texts.length + 6);
    // Waits of 40 and then 80 ms at least held everyone back.
    expect(elapsedMs).toBeGreaterThanOrEqual(120);
  });

  it("gives a line up as failed when the service stays busy", async () => {
    const service = new BusyService();
    service.statusFor = () => 429;
    const { results } = await run(service, { maxAttempts: 3 });
    expect([...results.values()].every((r) => r.kind === "failed")).toBe(true);
    // `maxAttempts` includes the first try, so 24 lines make 72 requests.
    expect(service.requests).toBe(texts.length * 3);
  });

  it("stops sending requests once cancelled; answers already on their way still count", async () => {
    const service = new BusyService();
    const url = await service.start();
    const controller = new AbortController();
    const results: number[] = [];
    try {
      // Called directly because the test needs its own `onResult` to cancel from. A cancelled
      // lookup has to resolve, not reject, since nothing here catches an error.
      await geocodeLines(channelGeocoder(url), texts, {
        near: NOWHERE,
        logger: new MemoryLogger(),
        signal: controller.signal,
        onResult: (i) => {
          results.push(i);
          // Aborting inside the callback takes effect before the sixth answer can lead to another
          // request.
          if (results.length === 6) controller.abort();
        },
      });
    } finally {
      await service.stop();
    }
    // Four at first, one more after each of the first five answers, none after the sixth.
    expect(service.requests).toBe(9);
    // When the sixth answer came in, 9 - 6 = 3 requests were still open, and their results are
    // reported as well.
    expect(results).toHaveLength(9);
  });
});

describe("judging a match", () => {
  // All places share the same coordinates, so differing verdicts can only come from the texts.
  const place = (placeName: string, address: string, country = "") => new Location(1, 2, country, placeName, address);
  // Spelling variants such as ü for u or ß for ss still match. A street name found in another city
  // does not, and a line of digits alone passes although the place shares nothing with it.
  it.each([
    ["Potsdam", place("Potsdam", "Potsdam, Germany"), true],
    ["Zürich", place("Zurich", "Zurich, Switzerland"), true],
    ["Hauptstraße 5, 10115 Berlin", place("Hauptstrasse, 5", "Berlin, Germany"), true],
    ["Rue de la Paix 3, Lyon", place("Paix", "Paris, France"), false],
    ["Springfield Oak Lane", place("Shelbyville", "Shelbyville, USA"), false],
    ["12345", place("Somewhere", "Elsewhere"), true],
  ])("%s is confident: %s", (line, found, confident) => {
    expect(isConfidentMatch(line, found)).toBe(confident);
  });
});
