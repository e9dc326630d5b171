/*
 * Runs a StopNamer beside a MapBloc built from the app's services, with lookups going over HTTP to
 * a local geocoder server whose faults the tests switch on and off. Both tests open the map while
 * that server answers 503, so places start out as coordinates, then call nameAll by hand and
 * compare request counts and shown names. The server lives for the whole suite and is reset before
 * each test, while the home, services and position source are made anew.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStandins, type RunningStandins } from "../../../standins/server";
import { GeocoderStandin } from "../../../standins/geocoder";
import { Location } from "@/models/location";
import { NativeGeocoder } from "@/native_geocoding/native_geocoding";
import type { Haptics } from "@/platform/haptics";
import { MemoryPositionSource } from "@/platform/memory/position_source";
import { WebGeocoderChannel } from "@/platform/web/geocoder_channel";
import { mapBlocOptions } from "@/app_services";
import { testServices } from "@/testing/test_services";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { MapBloc } from "./map_bloc";
import { MapTapped, SetEndLocation } from "./map_event";
import { RouteLocationsUpdated, type MapState } from "./map_state";
import { StopNamer } from "./stop_namer";

const quiet: Haptics = { vibrate: () => Promise.resolve() };
const geocoderStandin = new GeocoderStandin();
let standins: RunningStandins;
let home: TempHome;
let geocoder: NativeGeocoder;
let source: MemoryPositionSource;
let s: ReturnType<typeof testServices>;

beforeAll(async () => {
  standins = await startStandins(0, [geocoderStandin]);
});
afterAll(async () => {
  await standins.close();
});

beforeEach(async () => {
  home = await tempHome("stop-namer-");
  source = new MemoryPositionSource();
  s = testServices({ files: home.files, positionSource: source, geocoderChannel: new WebGeocoderChannel(() => `${standins.baseUrl}/geocoder`, () => 2000) }, "web");
  await s.hive.init();
  geocoderStandin.reset();
  // The namer gets the geocoder of the same services as the map, so its lookups reach the local
  // server too.
  geocoder = s.geocoder;
});
afterEach(async () => {
  await s.hive.close();
  await home.remove();
});

/** The map with the device in Potsdam, opened while the geocoder is down. */
async function openMapWhileGeocoderDown() {
  // Set before the location service starts, so the device's own place already lacks an address
  // when the map opens.
  geocoderStandin.faults = { status: 503 };
  source.permission = "whileInUse";
  source.position = { latitude: 52.3906, longitude: 13.0645 };
  await s.location.init();
  const bloc = new MapBloc({ ...mapBlocOptions(s), haptics: quiet });
  const states: MapState[] = [];
  bloc.listen((s) => states.push(s));
  await bloc.locationInit;
  return { bloc, states };
}

/**
 * A state of another kind gives an empty list, so the comparison fails instead of throwing.
 */
const shownNames = (state: MapState | undefined) => (state instanceof RouteLocationsUpdated ? state.locations.map((l) => l.name) : []);

describe("StopNamer", () => {
  it("shows coordinates while the lookup fails and names the places once the geocoder answers, keeping the names", async () => {
    const { bloc, states } = await openMapWhileGeocoderDown();
    await bloc.add(new MapTapped({ lat: 52.52, lng: 13.405 }));
    await bloc.add(new SetEndLocation(new Location(53.5511, 9.9937, "", "", "")));
    expect(shownNames(states.at(-1))).toEqual(["52.39060, 13.06450", "52.52000, 13.40500", "53.55110, 9.99370"]);

    const namer = new StopNamer(bloc, geocoder, s.logger);
    // The map's own failed lookups are counted already; only the difference belongs to the namer.
    const before = geocoderStandin.requests.length;
    await namer.nameAll();
    // The service is still down: one lookup, then the round ends.
    expect(geocoderStandin.requests.length - before).toBe(1);
    expect(s.logger.at("info")).toContain("the address lookup still fails; trying again later:");
    expect(shownNames(states.at(-1))).toEqual(["52.39060, 13.06450", "52.52000, 13.40500", "53.55110, 9.99370"]);

    // A failed lookup ends a round without marking the place as addressless, so the same namer
    // asks for all three again.
    geocoderStandin.faults = {};
    await namer.nameAll();
    expect(shownNames(states.at(-1))).toEqual(["Potsdam", "Mitte", "Hamburg"]);
    const stop = [...bloc.locations.values()][0];
    // The id still carries the tapped coordinates, because nameAll builds the named Location from
    // those it asked for and not from those in the answer.
    expect([stop.id, stop.address]).toEqual(["52.52,13.405", "Mitte, Germany"]);
    expect(s.location.location.address).toBe("Potsdam, Germany");

    // A restart reads the names from the store.
    await bloc.close();
    await s.hive.close();
    await s.hive.init();
    const stored = s.hive.currentRoute;
    expect([...stored.locations.values()].map((l) => l.name)).toEqual(["Mitte"]);
    expect(stored.endLocation?.name).toBe("Hamburg");
  });

  it("asks once for a place without any address and leaves its coordinates", async () => {
    const { bloc, states } = await openMapWhileGeocoderDown();
    geocoderStandin.faults = {};
    await bloc.add(new MapTapped({ lat: 0, lng: -30 }));
    const namer = new StopNamer(bloc, geocoder, s.logger);
    await namer.nameAll();
    // The first round named the device's place and marked the stop as addressless, so the second
    // has nothing left to ask.
    const asked = geocoderStandin.requests.length;
    await namer.nameAll();
    expect(geocoderStandin.requests.length).toBe(asked);
    // No end was set, so the device's place shows as both start and end.
    expect(shownNames(states.at(-1))).toEqual(["Potsdam", "0.00000, -30.00000", "Potsdam"]);
  });
});
