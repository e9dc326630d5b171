/*
 * Sends events to SearchBloc and compares the states it emits, for both ways of searching: the
 * platform geocoder behind a memory channel, and Google Places over HTTP. The Google tests use two
 * local servers, one that records the request paths it is asked for and one scripted to hold, drop
 * or spoil single answers while a manual clock governs the time limit. What a handler throws is
 * gathered in a shared array, so a test can tell a failure the bloc expects, which leaves the
 * array empty, from an exception, which also ends in the failed state but is reported.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { valueEquals } from "@/bloc/equality";
import { Location } from "@/models/location";
import { DevicePlace } from "@/models/device_location";
import { NativeGeocoder } from "@/native_geocoding/native_geocoding";
import { ManualClock } from "@/platform/clock";
import { GeocoderChannelError, NO_RESULTS_CODE } from "@/platform/geocoder_channel";
import { MemoryGeocoderChannel, type GeocoderAnswer } from "@/platform/memory/geocoder_channel";
import { MemoryLogger } from "@/platform/memory/memory_logger";
import type { Platform } from "@/platform/platform";
import { searchBlocDeps } from "@/app_services";
import { testServices } from "@/testing/test_services";
import { settings } from "@/settings";
import { ApiConfig } from "@/zentrik/config/api_config";
import { startStandins, type RunningStandins } from "../../../standins/server";
import { GoogleStandin } from "../../../standins/google";
import { biasText, composePlaceDetails, SearchBloc, type SearchBlocDependencies } from "./search_bloc";
import { SearchCanceled, SearchRetried, SearchSessionWaypointAdded, SearchSubmitted, SearchTextChanged, type SearchEvent } from "./search_event";
import { SearchFailed, SearchInitial, SearchResultsFound, TapToSearch, type SearchState } from "./search_state";

let errors: unknown[];
/** Keeps what failing handlers threw, for the test to read. */
const collect = (_bloc: string, _event: unknown, error: unknown) => errors.push(error);

beforeEach(() => {
  errors = [];
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Sends the events one after another and returns every state emitted meanwhile. */
async function run(bloc: SearchBloc, events: SearchEvent[]): Promise<SearchState[]> {
  // Only changes from here on are gathered; the state the bloc is already in is not among them.
  const seen: SearchState[] = [];
  const stop = bloc.listen((s) => seen.push(s));
  // Each event is awaited before the next is sent, so the states come in the order of the events
  // and a search has ended before listening stops.
  for (const e of events) await bloc.add(e);
  stop();
  return seen;
}

/**
 * Turns states into short texts to compare, such as "Results(Berlin, added)" for a marked list or
 * "Failed(Ber)" with the text that was searched. Other states show as their class name.
 */
function kinds(states: SearchState[]): string[] {
  return states.map((s) =>
    s instanceof SearchResultsFound
      ? `Results(${s.results.map((l) => l.name).join("|")}${s.waypointAdded ? ", added" : ""})`
      : s instanceof SearchFailed
        ? `Failed(${s.text})`
        : s.constructor.name,
  );
}

/** The platform geocoder of machines that search through Google only. */
const unusedGeocoder = {
  // Throws instead of returning an empty list, so a Google test that wrongly reached the geocoder
  // would fail and not pass as a search without places.
  findPlaces: async (): Promise<Location[]> => {
    throw new Error("the platform geocoder is not used with Google search");
  },
};

const berlinPlace = { lat: "52.52", lng: "13.405", name: "Berlin", title: "Berlin", country: "Germany", city: "Berlin" };

/**
 * A bloc that searches through the memory channel, which finds Berlin unless the test gives
 * another answer. The channel and the logger are returned too, since they show what was asked and
 * what was logged.
 */
function nativeBloc(platform: Platform, answer: GeocoderAnswer = () => JSON.stringify({ data: [berlinPlace] })): { bloc: SearchBloc; channel: MemoryGeocoderChannel; logger: MemoryLogger } {
  const channel = new MemoryGeocoderChannel(answer);
  const logger = new MemoryLogger();
  const bloc = new SearchBloc({
    onError: collect,
    apiConfig: () => ApiConfig.offline(),
    platform: () => platform,
    geocoder: new NativeGeocoder(channel, platform),
    logger,
  });
  return { bloc, channel, logger };
}

describe("SearchBloc with the platform geocoder", () => {
  it("searches as the user types on iOS and ignores the submit", async () => {
    const { bloc, channel } = nativeBloc("ios");
    // The keystroke has already searched, so the submit adds neither a state nor a second call.
    expect(kinds(await run(bloc, [new SearchTextChanged("Ber"), new SearchSubmitted("Ber")]))).toEqual(["Searching", "Results(Berlin)"]);
    expect(channel.calls.map((c) => c.method)).toEqual(["geocode"]);
  });

  it("queues one search per keystroke on iOS and shows each result in turn", async () => {
    const { bloc, channel } = nativeBloc("ios");
    // Clearing the text passes through Searching as well but ends in SearchInitial, without a call
    // to the channel: three events, two calls.
    const states = await run(bloc, [new SearchTextChanged("B"), new SearchTextChanged("Be"), new SearchTextChanged("")]);
    expect(kinds(states)).toEqual(["Searching", "Results(Berlin)", "Searching", "Results(Berlin)", "Searching", "SearchInitial"]);
    expect(channel.calls.map((c) => (c.method === "geocode" ? c.args.search : ""))).toEqual(["B", "Be"]);
  });

  it.each<Platform>(["android", "web"])("on %s typing only toggles tap-to-search and submitting searches", async (platform) => {
    const { bloc, channel } = nativeBloc(platform);
    // "B" gives TapToSearch, "Be" changes nothing, the empty text gives SearchInitial and "Ber"
    // gives TapToSearch again: four keystrokes, three states.
    const typed = await run(bloc, [new SearchTextChanged("B"), new SearchTextChanged("Be"), new SearchTextChanged(""), new SearchTextChanged("Ber")]);
    expect(kinds(typed)).toEqual(["TapToSearch", "SearchInitial", "TapToSearch"]);
    expect(channel.calls).toEqual([]);
    expect(kinds(await run(bloc, [new SearchSubmitted("Ber")]))).toEqual(["Searching", "Results(Berlin)"]);
    // Without a device place the call still carries a position, with both coordinates 0.
    expect(channel.calls).toEqual([{ method: "geocode", args: { search: "Ber", lat: 0, lng: 0 } }]);
  });

  it.each<[string, GeocoderAnswer]>([
    [
      "a channel error",
      () => {
        throw new GeocoderChannelError("UNAVAILABLE", "the geocoding service cannot be reached");
      },
    ],
    [
      "a time-out",
      () => {
        throw new GeocoderChannelError("TIMEOUT", "no answer in time");
      },
    ],
  ])("tells a failed search (%s) from one without places, and searches again on retry", async (_name, failing) => {
    // The channel looks this variable up at each call, so the test can turn the failing service
    // into a working one under the same bloc.
    let answer = failing;
    const { bloc, channel, logger } = nativeBloc("android", (call) => answer(call));
    expect(kinds(await run(bloc, [new SearchSubmitted("Ber")]))).toEqual(["Searching", "Failed(Ber)"]);
    // An unreachable or slow service is an outcome the bloc handles: it shows the failed state and
    // logs at info level, and nothing reaches the error hook.
    expect(errors).toEqual([]);
    expect(logger.at("info")).toEqual(["the search service failed:"]);

    answer = () => JSON.stringify({ data: [berlinPlace] });
    expect(kinds(await run(bloc, [new SearchRetried("Ber")]))).toEqual(["Searching", "Results(Berlin)"]);
    answer = () => JSON.stringify({ data: [] });
    // An answer with an empty list is a finished search, while an empty text does not ask at all.
    // That is why the four searches of this test leave three calls.
    expect(kinds(await run(bloc, [new SearchSubmitted("Nowhere"), new SearchSubmitted("")]))).toEqual(["Searching", "Results()", "Searching", "SearchInitial"]);
    expect(channel.calls.map((c) => (c.method === "geocode" ? c.args.search : ""))).toEqual(["Ber", "Ber", "Nowhere"]);
  });

  it("treats the platform's own no-places error as an empty list", async () => {
    const { bloc } = nativeBloc("android", () => {
      // The same error class as in the failed searches above, but with the code for no results,
      // and the search ends in an empty list.
      throw new GeocoderChannelError(NO_RESULTS_CODE, "No addresses found");
    });
    expect(kinds(await run(bloc, [new SearchSubmitted("qqq")]))).toEqual(["Searching", "Results()"]);
  });

  it("retries on iOS too, where the submit itself is ignored", async () => {
    const { bloc, channel } = nativeBloc("ios");
    expect(kinds(await run(bloc, [new SearchRetried("Ber")]))).toEqual(["Searching", "Results(Berlin)"]);
    expect(channel.calls).toHaveLength(1);
  });

  it("ends an unreadable answer in the failed state, not an endless spinner, and handles later events", async () => {
    const { bloc } = nativeBloc("android", () => "not json");
    expect(kinds(await run(bloc, [new SearchSubmitted("Ber")]))).toEqual(["Searching", "Failed(Ber)"]);
    // Unlike a channel error, an unreadable answer is reported to the error hook as well as shown
    // as failed. The bloc stays usable, as the next events show.
    expect(errors).toHaveLength(1);
    expect(kinds(await run(bloc, [new SearchCanceled(), new SearchTextChanged("x")]))).toEqual(["SearchInitial", "TapToSearch"]);
  });
});

describe("SearchBloc results and stops", () => {
  it("marks the list once when stops are added, keeping the same results", async () => {
    const { bloc } = nativeBloc("android");
    await bloc.add(new SearchSubmitted("Ber"));
    const found = bloc.state as SearchResultsFound;
    // The second event would give a state equal to the first marked one, so only one is emitted.
    const states = await run(bloc, [new SearchSessionWaypointAdded(), new SearchSessionWaypointAdded()]);
    expect(kinds(states)).toEqual(["Results(Berlin, added)"]);
    // Compares by identity: the marked state must carry the very same array, not a copy of it.
    expect((states[0] as SearchResultsFound).results).toBe(found.results);
    expect(errors).toEqual([]);
  });

  it("fails without a result list and emits nothing", async () => {
    const { bloc } = nativeBloc("android");
    // The single state comes from the keystroke. Adding a stop without a result list is reported
    // as an error and leaves the state as it was.
    expect(await run(bloc, [new SearchTextChanged("B"), new SearchSessionWaypointAdded()])).toHaveLength(1);
    expect(bloc.state).toBeInstanceOf(TapToSearch);
    expect(errors).toHaveLength(1);
  });

  it("tells result lists apart by their very Location objects", () => {
    const a = new Location(1, 2, "c", "p", "a");
    // Has the same field values as the first Location but is another object. Separate arrays
    // holding the same object are equal, while a list with the twin in it is not.
    const twin = new Location(1, 2, "c", "p", "a");
    expect(valueEquals(new SearchResultsFound([a], false), new SearchResultsFound([a], false))).toBe(true);
    expect(valueEquals(new SearchResultsFound([a], false), new SearchResultsFound([twin], false))).toBe(false);
    expect(valueEquals(new SearchResultsFound([a], false), new SearchResultsFound([a], false).copyWith())).toBe(false);
    expect(valueEquals(new SearchInitial(), new TapToSearch())).toBe(false);
  });
});

describe("Place Details composition", () => {
  type Component = [string, string[] | undefined];
  // Builds a details answer from pairs of name and types. The position is the same each time, so
  // every case can check that the coordinates come through unchanged.
  const details = (components: Component[]) => ({
    result: {
      address_components: components.map(([n, types]) => (types ? { long_name: n, short_name: n, types } : { long_name: n })),
      geometry: { location: { lat: 12.5, lng: -7.25 } },
    },
    status: "OK",
  });

  // The last three columns are the expected name, address and country. A street number counts only
  // when it comes before its route: "5" then "Baker Street" gives "Baker Street, 5", the other
  // order just "Baker Street". A point of interest wins on either side of the route. The address
  // joins locality and country even when both are missing, hence ", ". With administrative areas
  // it becomes "Ward 4, County, State": the locality, level 3 and the country drop out, though the
  // country field keeps Freedonia.
  it.each<[string, Component[], string, string, string]>([
    ["street number and route", [["5", ["street_number"]], ["Baker Street", ["route"]], ["Sample Town", ["locality", "political"]], ["Freedonia", ["country", "political"]]], "Baker Street, 5", "Sample Town, Freedonia", "Freedonia"],
    ["a route before its number", [["Baker Street", ["route"]], ["5", ["street_number"]], ["Freedonia", ["country"]]], "Baker Street", ", Freedonia", "Freedonia"],
    ["a point of interest before the route", [["Museum", ["point_of_interest", "establishment"]], ["Baker Street", ["route"]]], "Museum", ", ", ""],
    ["a point of interest after the route", [["Baker Street", ["route"]], ["Museum", ["point_of_interest"]]], "Museum", ", ", ""],
    ["administrative areas in order", [["Springfield", ["locality"]], ["Ward 4", ["administrative_area_level_4"]], ["District", ["administrative_area_level_3"]], ["County", ["administrative_area_level_2"]], ["State", ["administrative_area_level_1"]], ["Freedonia", ["country"]]], "", "Ward 4, County, State", "Freedonia"],
    ["later countries and localities winning", [["Old Town", ["locality"]], ["Sylvania", ["country"]], ["New Town", ["locality"]], ["Freedonia", ["country"]]], "", "New Town, Freedonia", "Freedonia"],
    ["a component without types", [["Nowhere", undefined], ["Freedonia", ["country"]]], "", ", Freedonia", "Freedonia"],
  ])("handles %s", (_case, components, name, address, country) => {
    const l = composePlaceDetails(details(components));
    expect([l.placeName, l.address, l.country, l.lat, l.lng]).toEqual([name, address, country, 12.5, -7.25]);
  });

  // Each body lacks a part the composition needs or has it in the wrong type: the text "1" is not
  // converted into a latitude.
  it.each<[string, unknown]>([
    ["no result", { status: "NOT_FOUND" }],
    ["no address components", { result: { geometry: { location: { lat: 1, lng: 2 } } } }],
    ["no geometry", { result: { address_components: [] } }],
    ["a latitude that is no number", { result: { address_components: [], geometry: { location: { lat: "1", lng: 2 } } } }],
    ["an array body", []],
  ])("fails with %s", (_case, answer) => {
    expect(() => composePlaceDetails(answer)).toThrow();
  });

  // Latitudes are clamped and longitudes wrapped: 95 becomes 90.0, and 190 becomes 190 - 360 =
  // -170.0. Whole numbers keep one decimal. A latitude of 0 gives no bias, whereas a longitude of
  // 0 does.
  it.each<[number, number, string | undefined]>([
    [0, 13.4, undefined],
    [52.52, 13.405, "52.52,13.405"],
    [95, 190, "90.0,-170.0"],
    [-91.5, -181, "-90.0,179.0"],
    [10, 0, "10.0,0.0"],
  ])("biases to lat %d lng %d as %s", (lat, lng, text) => {
    expect(biasText(new Location(lat, lng, "", "", ""))).toBe(text);
  });
});

describe("SearchBloc with Google Places over HTTP", () => {
  let standins: RunningStandins;
  const google = new GoogleStandin();

  beforeAll(async () => {
    standins = await startStandins(0, [google]);
  });
  afterAll(() => standins.close());
  beforeEach(() => google.reset());

  // A bloc on iOS whose Places requests go to the local server. The extra dependencies are spread
  // last, so a test can replace any of those set here.
  function googleBloc(config: ApiConfig, more: Partial<SearchBlocDependencies> = {}): SearchBloc {
    return new SearchBloc({ onError: collect, apiConfig: () => config, platform: () => "ios", geocoder: unusedGeocoder, logger: new MemoryLogger(), googleMapsHost: () => `${standins.baseUrl}/google`, ...more });
  }

  const onGoogle = (key?: string) => new ApiConfig({ googlePlacesApiKey: key, useGoogleAutocomplete: true });

  it("sends the exact autocomplete query without a known position, then details one by one", async () => {
    const bloc = googleBloc(onGoogle("key/1&x"));
    // With Google search even iOS waits for the submit; typing only shows TapToSearch.
    const states = await run(bloc, [new SearchTextChanged("  Berlin "), new SearchSubmitted("  Berlin ")]);
    expect(kinds(states).slice(0, 2)).toEqual(["TapToSearch", "Searching"]);
    const found = states[2] as SearchResultsFound;
    // The name is empty because the place has neither a street nor a point of interest; what
    // remains is the address of locality and country.
    expect(found.results.map((l) => [l.placeName, l.address, l.country])[0]).toEqual(["", "Berlin, Germany", "Germany"]);
    expect(found.results).toHaveLength(5);
    // The blanks around the text are trimmed, and the slash and ampersand of the key are encoded,
    // so the key cannot split the query. Without a position there is no location parameter and the
    // radius is 0.
    expect(google.requests[0]).toBe("/maps/api/place/autocomplete/json?input=Berlin&key=key%2F1%26x&radius=0");
    expect(google.requests.slice(1)).toHaveLength(5);
    for (const r of google.requests.slice(1)) expect(r).toMatch(/^\/maps\/api\/place\/details\/json\?key=key%2F1%26x&place_id=ChIJ[A-Za-z0-9_-]+$/);
  });

  it("biases each search to the latest known device location, none before the first fix", async () => {
    // The blocs get this holder and not a location, so each search reads the position that is
    // current at that moment. Before the first fix the request carries radius 0, afterwards the
    // coordinates and 30000.
    const device = new DevicePlace();
    const bloc = googleBloc(onGoogle("k"), { device });
    await bloc.add(new SearchSubmitted("san fran"));
    device.location = new Location(33.66, -95.55, "United States", "Paris", "Paris, Texas");
    await bloc.add(new SearchSubmitted("paris"));
    device.location = new Location(48.85, 2.35, "France", "Paris", "Paris, France");
    await googleBloc(onGoogle("k"), { device }).add(new SearchSubmitted("paris"));
    const autocompletes = google.requests.filter((r) => r.includes("/autocomplete/"));
    expect(autocompletes).toEqual([
      "/maps/api/place/autocomplete/json?input=san%20fran&key=k&radius=0",
      "/maps/api/place/autocomplete/json?input=paris&key=k&location=33.66,-95.55&radius=30000",
      "/maps/api/place/autocomplete/json?input=paris&key=k&location=48.85,2.35&radius=30000",
    ]);
    // The third search ran on a bloc of its own, so this one still shows the results biased to
    // Texas.
    expect((bloc.state as SearchResultsFound).results[0].address).toBe("Paris, United States");
  });

  it("searches blanks with an empty input", async () => {
    const states = await run(googleBloc(onGoogle("k")), [new SearchSubmitted("   ")]);
    expect(kinds(states)).toEqual(["Searching", "Results()"]);
    expect(google.requests).toEqual(["/maps/api/place/autocomplete/json?input=&key=k&radius=0"]);
  });

  it.each<[string, ApiConfig, string]>([
    ["the fallback key when none is stored", onGoogle(undefined), `key=${encodeURIComponent(settings.googlePlacesFallbackKey)}&`],
    ["a stored empty key as it is", onGoogle(""), "key=&"],
  ])("uses %s", async (_case, config, keyPart) => {
    await googleBloc(config).add(new SearchSubmitted("Berlin"));
    expect(google.requests[0]).toContain(keyPart);
  });

  it("toggles tap-to-search while typing: once per run of keystrokes", async () => {
    // "Be", "Ber" and "Pa" repeat the state of the keystroke before them and emit nothing, which
    // leaves three states for six events.
    const typed = ["B", "Be", "Ber", "", "P", "Pa"].map((t) => new SearchTextChanged(t));
    expect(kinds(await run(googleBloc(onGoogle("k")), typed))).toEqual(["TapToSearch", "SearchInitial", "TapToSearch"]);
    expect(google.requests).toEqual([]);
  });

  it("reads the stored configuration when built from the app's services", async () => {
    const services = testServices();
    // Replaces the getter for this test only; restoreAllMocks in afterEach puts it back.
    vi.spyOn(services.hive, "apiConfig", "get").mockReturnValue(onGoogle("stored-key"));
    const bloc = new SearchBloc({ onError: collect, ...searchBlocDeps(services), googleMapsHost: () => `${standins.baseUrl}/google` });
    expect(bloc.useGoogleAutocomplete).toBe(true);
    expect(bloc.placesClient.apiKey).toBe("stored-key");
    await bloc.add(new SearchSubmitted("Berlin"));
    expect(google.requests[0]).toContain("key=stored-key&");
  });

  it.each<[string, Platform, string, boolean]>([
    ["a browser without a Places proxy searches with its geocoder", "web", "", false],
    ["a browser goes through the Places proxy", "web", "/google", true],
    ["a phone reaches Places directly, proxy or not", "android", "", true],
  ])("%s", async (_case, platform, proxyPath, usesGoogle) => {
    // A copy of the settings, so the shared object stays as it is. An empty proxy path stays
    // empty, which in a browser means searching with the geocoder.
    const built = { ...settings, googlePlacesProxyUrl: proxyPath && `${standins.baseUrl}${proxyPath}`, googleMapsHost: `${standins.baseUrl}/google` };
    // The geocoder below notes the texts it is asked for and finds nothing, so the test sees which
    // of the two services did the search.
    const geocoded: string[] = [];
    const bloc = new SearchBloc({
      onError: collect,
      apiConfig: () => onGoogle("k"),
      platform: () => platform,
      geocoder: { findPlaces: async (t: string) => (geocoded.push(t), []) },
      logger: new MemoryLogger(),
      settings: built,
    });
    expect(bloc.useGoogleAutocomplete).toBe(usesGoogle);
    await bloc.add(new SearchSubmitted("Berlin"));
    expect(google.requests.length > 0).toBe(usesGoogle);
    expect(geocoded).toEqual(usesGoogle ? [] : ["Berlin"]);
  });
});

/** A Places server whose answers a test scripts per place id; it can hold an answer back. */
class ScriptedPlaces {
  server: Server = createServer((req, res) => this.handle(req, res));
  readonly received: string[] = [];
  /**
   * Counts the requests being answered now, held ones left out. The highest count staying at 1
   * shows that details are asked for one at a time.
   */
  inFlight = 0;
  maxInFlight = 0;
  predictions: string[] = [];
  /** By place id: how to answer its details. */
  behaviour = new Map<string, "ok" | "hold" | "500" | "drop" | "not-json" | "slow" | "no-predictions" | "array">();
  /**
   * Answers kept open on purpose. They are never sent; stop() ends their connections.
   */
  private held: ServerResponse[] = [];
  private arrivals: (() => void)[] = [];

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is read back below once the server listens.
    await new Promise<void>((r) => this.server.listen(0, "127.0.0.1", r));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Has to come before close, which waits for open connections to end: a held answer would keep
    // the teardown hanging.
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }

  /** Resolves once `count` requests have arrived. */
  async arrived(count: number): Promise<void> {
    // Every arrival wakes the waiters, so the count is checked again each time and a waiter that
    // is still short signs up anew.
    while (this.received.length < count) await new Promise<void>((r) => this.arrivals.push(r));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? "/", "http://x");
    this.received.push(url.pathname.endsWith("autocomplete/json") ? "autocomplete" : (url.searchParams.get("place_id") ?? "?"));
    // The list is emptied before the waiters run on, so those that sign up again wait for the next
    // request.
    for (const r of this.arrivals.splice(0)) r();
    // The autocomplete is scripted under its own name, details under their place id; whatever is
    // not scripted is answered normally.
    const how = url.pathname.endsWith("autocomplete/json") ? (this.behaviour.get("autocomplete") ?? "ok") : (this.behaviour.get(url.searchParams.get("place_id") ?? "") ?? "ok");
    // A held answer is abandoned by the client at its time limit, which the tests check by the clock.
    if (how !== "hold") {
      this.inFlight++;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    }
    const done = (status: number, body: string) => {
      // Lowered before the answer goes out, because the client may send its next request as soon
      // as it has it, and the two would otherwise count as overlapping.
      this.inFlight--;
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(body);
    };
    if (url.pathname.endsWith("autocomplete/json")) {
      if (how === "hold") {
        this.held.push(res);
        return;
      }
      if (how === "no-predictions") done(200, JSON.stringify({ error_message: "denied", status: "REQUEST_DENIED" }));
      else if (how === "array") done(200, "[]");
      else if (how === "500") done(500, JSON.stringify({ status: "UNKNOWN_ERROR" }));
      else if (how === "drop") {
        // A dropped request never reaches done, so it is taken off the count here.
        this.inFlight--;
        res.socket?.destroy();
      }
      // An empty id stands for a prediction without "place_id".
      else done(200, JSON.stringify({ predictions: this.predictions.map((id) => (id === "" ? { description: "?" } : { description: id, place_id: id })), status: "OK" }));
      return;
    }
    const id = url.searchParams.get("place_id") ?? "";
    // The id doubles as the name of a point of interest, which wins as place name, so the tests
    // can read the results as a list of ids.
    const body = JSON.stringify({
      result: { address_components: [{ long_name: id, types: ["point_of_interest"] }], geometry: { location: { lat: 1, lng: 2 } } },
      status: "OK",
    });
    if (how === "hold") this.held.push(res);
    else if (how === "500") done(500, JSON.stringify({ status: "UNKNOWN_ERROR" }));
    else if (how === "drop") {
      this.inFlight--;
      res.socket?.destroy();
    } else if (how === "not-json") done(200, "<html>busy</html>");
    else if (how === "slow") setTimeout(() => done(200, body), 150);
    else done(200, body);
  }
}

describe("Google search limits, against a server that can hold answers back", () => {
  let places: ScriptedPlaces;
  let host: string;
  let manual: ManualClock;

  beforeEach(async () => {
    places = new ScriptedPlaces();
    host = await places.start();
    // Time stands still until a test advances it, so no request reaches its limit by chance,
    // however slow the machine is.
    manual = new ManualClock(new Date(2026, 0, 1, 9));
  });
  afterEach(async () => {
    await places.stop();
  });

  function bloc(): SearchBloc {
    return new SearchBloc({
    onError: collect,
      apiConfig: () => new ApiConfig({ googlePlacesApiKey: "k", useGoogleAutocomplete: true }),
      platform: () => "android",
      geocoder: unusedGeocoder,
      logger: new MemoryLogger(),
      googleMapsHost: () => host,
      clock: manual,
    });
  }

  it("asks for details one after another and skips those without a usable answer", async () => {
    places.predictions = ["a", "slow", "late", "error", "dropped", "b"];
    places.behaviour.set("slow", "slow").set("late", "hold").set("error", "500").set("dropped", "drop");
    const b = bloc();
    // Not awaited yet: the held answer is given up only when the clock moves, so waiting here
    // would never end.
    const done = b.add(new SearchSubmitted("x"));
    await places.arrived(4); // autocomplete, a, slow, late
    // One millisecond short of the 1500 limit the search still waits for "late" and has not asked
    // for "error". The next millisecond reaches the limit, and the remaining ids follow.
    await manual.advance(1499);
    expect(places.received).toEqual(["autocomplete", "a", "slow", "late"]);
    await manual.advance(1);
    await done;
    expect(places.received).toEqual(["autocomplete", "a", "slow", "late", "error", "dropped", "b"]);
    expect(places.maxInFlight).toBe(1);
    // An id that timed out, answered 500 or lost its connection is left out, and the rest keep the
    // order of the predictions.
    expect((b.state as SearchResultsFound).results.map((l) => l.placeName)).toEqual(["a", "slow", "b"]);
  });

  it("fails the search when the autocomplete answers too late", async () => {
    places.behaviour.set("autocomplete", "hold");
    places.predictions = ["a"];
    const b = bloc();
    const done = b.add(new SearchSubmitted("x"));
    await places.arrived(1);
    await manual.advance(1500);
    await done;
    expect(kinds([b.state])).toEqual(["Failed(x)"]);
    // Without predictions there is nothing to ask details for, so the autocomplete stays the only
    // request.
    expect(places.received).toEqual(["autocomplete"]);
    expect(errors).toEqual([]);
  });

  it.each<[string, "500" | "drop"]>([
    ["answers 500", "500"],
    ["drops the connection", "drop"],
  ])("fails the search when the autocomplete %s, or when no details are answered", async (_name, how) => {
    places.behaviour.set("autocomplete", how);
    expect(kinds(await run(bloc(), [new SearchSubmitted("x")]))).toEqual(["Searching", "Failed(x)"]);
    places.behaviour.delete("autocomplete");
    places.predictions = ["a", "b"];
    // The autocomplete answers this time, but not one place gets its details. That counts as a
    // failed search and not as an empty list.
    places.behaviour.set("a", how).set("b", how);
    expect(kinds(await run(bloc(), [new SearchSubmitted("y")]))).toEqual(["Searching", "Failed(y)"]);
    expect(errors).toEqual([]);
  });

  // The number tells how many errors reach the hook: a JSON object without predictions fails
  // quietly, while an array in its place is reported.
  it.each<[string, "no-predictions" | "array", number]>([
    ["a refusal without predictions", "no-predictions", 0],
    ["an answer that is not a JSON object", "array", 1],
  ])("fails the search on %s from the autocomplete", async (_case, how, reported) => {
    places.behaviour.set("autocomplete", how);
    expect(kinds(await run(bloc(), [new SearchSubmitted("x")]))).toEqual(["Searching", "Failed(x)"]);
    expect(errors).toHaveLength(reported);
  });

  it("shows no places, not a failure, when the autocomplete answers with none", async () => {
    // An empty list of predictions is a valid answer, unlike the missing one in the refusal above.
    places.predictions = [];
    expect(kinds(await run(bloc(), [new SearchSubmitted("x")]))).toEqual(["Searching", "Results()"]);
  });

  it("fails the whole search on a prediction without a place id", async () => {
    places.predictions = ["a", "", "b"];
    expect(kinds(await run(bloc(), [new SearchSubmitted("x")]))).toEqual(["Searching", "Failed(x)"]);
    // Details are fetched in turn, so "a" had been asked for before the prediction without an id
    // ended the search, and "b" never was.
    expect(places.received).toEqual(["autocomplete", "a"]);
    expect(errors).toHaveLength(1);
  });

  it("fails the whole search on a 200 answer that is not JSON, and goes on with later events", async () => {
    // A 500 or a dropped connection only skips its place, but a 200 whose body is not JSON makes
    // the client reject. That ends the whole search, and even the details of "a" are not shown.
    places.predictions = ["a", "broken", "b"];
    places.behaviour.set("broken", "not-json");
    const b = bloc();
    expect(kinds(await run(b, [new SearchSubmitted("x")]))).toEqual(["Searching", "Failed(x)"]);
    expect(places.received).toEqual(["autocomplete", "a", "broken"]);
    expect(errors).toHaveLength(1);
    expect(kinds(await run(b, [new SearchCanceled()]))).toEqual(["SearchInitial"]);
  });
});
