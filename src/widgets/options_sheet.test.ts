/*
 * Covers renaming a route from the typed text to the stored record. The first two tables check the
 * pure steps: what the page returns for a text, and which name results from it. The last group
 * runs changeRouteName against a real MapBloc with a store in a temporary folder, then reopens
 * that store to see what was written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testServices } from "@/testing/test_services";
import { sampleLocation } from "@/services/hive/testing/sample_records";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { routeNameAfterRename } from "@/models/route";
import { submittedRouteName } from "@/screens/change_route_name_screen";
import { MapBloc } from "@/bloc/map/map_bloc";
import { LocationsFetched } from "@/bloc/map/map_event";
import { mapBlocOptions } from "@/app_services";
import { blocTest } from "@/testing/bloc_test";
import { changeRouteName } from "./options_sheet";

describe("rename results", () => {
  it.each([
    ["Deliveries", "Deliveries"],
    ["  padded  ", "  padded  "],
    [" ", " "],
    ["", undefined],
  ])("the page returns %j for the typed text as %j", (typed, result) => {
    expect(submittedRouteName(typed)).toBe(result);
  });

  // Only undefined and the empty string keep the old name; surrounding spaces are neither trimmed
  // nor treated as empty.
  it.each([
    ["Mon, 2 Mar", "Deliveries", "Deliveries"],
    ["Mon, 2 Mar", undefined, "Mon, 2 Mar"],
    ["Mon, 2 Mar", "", "Mon, 2 Mar"],
    ["Mon, 2 Mar", "  Mon  ", "  Mon  "],
  ])("%j renamed with %j is %j", (old, result, expected) => {
    expect(routeNameAfterRename(old, result)).toBe(expected);
  });
});

describe("changeRouteName", () => {
  let home: TempHome;
  // Replaced before each test, which is why hive is a function that looks it up on every call.
  let s: ReturnType<typeof testServices>;
  const hive = () => s.hive;
  // Closes and reopens the store, so that later checks look at what was saved and not at objects
  // still held in memory.
  const restart = async () => {
    await hive().close();
    await hive().init();
  };

  beforeEach(async () => {
    home = await tempHome("rename-");
    s = testServices({ files: home.files });
    await hive().init();
  });

  // The store is closed before its folder is removed.
  afterEach(async () => {
    vi.restoreAllMocks();
    await hive().close();
    await home.remove();
  });

  it.each([
    ["a typed name replaces the old one", "Friday round", "Friday round"],
    ["closing without a result keeps it", undefined, "Old name"],
  ])("%s through the map's state machine, and the route record is written back either way", async (_case, result, expected) => {
    const stop = sampleLocation(40.1, 29.1);
    const asked: string[] = [];
    await blocTest({
      build: () => new MapBloc(mapBlocOptions(s)),
      seed: async (bloc: MapBloc) => {
        await bloc.add(new LocationsFetched());
        bloc.route.routeName = "Old name";
        await bloc.route.save();
        // A change not yet written: the rename's save must carry it to the file too.
        bloc.route.locations.set(stop.id, stop);
      },
      act: (bloc: MapBloc) =>
        changeRouteName(bloc, async (name) => {
          asked.push(name);
          return result;
        }),
      // The sheet shows the name of the state; the seed named the route behind the machine's back,
      // so even the kept name comes in a new state.
      describe: (state) => state.routeName,
      expect: [expected],
      verify: async (bloc: MapBloc) => {
        expect(asked).toEqual(["Old name"]);
        expect(bloc.route.routeName).toBe(expected);
        await restart();
        expect(hive().currentRoute.routeName).toBe(expected);
        // With an undefined result the name stays the same, yet the stop must be found here too,
        // so the save may not depend on the name having changed.
        expect([...hive().currentRoute.locations.keys()]).toEqual([stop.id]);
      },
    });
  });
});
