/*
 * Checks the picker's vehicle list, the match of the remembered navigation app, and the events
 * that report the final choices. The first group calls plain functions. The second opens a store
 * on a temporary home and replaces the event log's `log` with a spy that collects events in
 * `logged`. Its tests put choices in the store, or leave it fresh, then call the reporting
 * function and compare the collected events with what the store held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VehicleType } from "@/enums/vehicle_type";
import type { NavigationApp } from "@/platform/navigation_launcher";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { testServices } from "@/testing/test_services";
import type { ZentrikEvent } from "@/zentrik/zentrik_event";
import { isSelectedMap, logMapChoice, logVehicleChoice, vehicleChoices } from "./pickers";

/**
 * Builds an app from its display name: "Google Maps" gets the kind "google_maps". Only the name
 * matters to `isSelectedMap`.
 */
const app = (name: string): NavigationApp => ({ name, kind: name.toLowerCase().replace(/ /g, "_"), icon: `assets/images/maps/${name}.svg` });
const googleMaps = app("Google Maps");
const waze = app("Waze");

describe("picker lists", () => {
  it("offers every vehicle type once, car first and scooter last", () => {
    expect(vehicleChoices().map((v) => v.rawValue)).toEqual(["car", "bike", "small_truck", "big_truck", "scooter"]);
    // A vehicle type added to the enum but not to the picker fails here, while the literal list
    // above would still match.
    expect(new Set(vehicleChoices()).size).toBe(VehicleType.values.length);
  });

  // The comparison is exact, so a difference in case alone leaves an app unmarked.
  it.each([
    ["the stored name", googleMaps, "Google Maps", true],
    ["another app", waze, "Google Maps", false],
    ["nothing stored", googleMaps, "", false],
    ["a name differing in case", googleMaps, "google maps", false],
    ["an app that is no longer installed", waze, "Apple Maps", false],
  ])("marks %s correctly", (_case, map, stored, marked) => {
    expect(isSelectedMap(map, stored)).toBe(marked);
  });
});

describe("final choices reported on leaving", () => {
  let home: TempHome;
  let logged: ZentrikEvent[];
  let s: ReturnType<typeof testServices>;
  const hive = () => s.hive;
  const property = (e: ZentrikEvent, key: string) => e.properties?.find((p) => p.key === key)?.stringValue;

  beforeEach(async () => {
    home = await tempHome("pickers-");
    s = testServices({ files: home.files });
    await hive().init();
    logged = [];
    vi.spyOn(s.zentrik, "log").mockImplementation((e: ZentrikEvent) => {
      logged.push(e);
    });
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    // The store is closed before the directory it works in is removed.
    await hive().close();
    await home.remove();
  });

  it("reports only the last of several taps on vehicles, once, from the store", async () => {
    await hive().setSelectedVehicle(VehicleType.scooter);
    await hive().setSelectedVehicle(VehicleType.bigTruck);
    logVehicleChoice(hive(), s.zentrik);
    expect(logged.map((e) => [e.eventName, e.page, property(e, "vehicle")])).toEqual([["vehicle_type_selected", "settings", "big_truck"]]);
  });

  it("reports car when nothing was chosen", () => {
    logVehicleChoice(hive(), s.zentrik, "onboarding");
    expect(logged.map((e) => [e.page, property(e, "vehicle")])).toEqual([["onboarding", "car"]]);
  });

  it("reports the stored navigation app even when it is no longer offered", async () => {
    await hive().setSelectedMap("Apple Maps");
    // No offered app is marked, yet the event below still carries "Apple Maps", because the report
    // reads the store and not the list.
    expect([googleMaps, waze].some((m) => isSelectedMap(m, hive().selectedMap))).toBe(false);
    logMapChoice(hive(), s.zentrik);
    expect(logged.map((e) => [e.eventName, e.page, property(e, "map_app")])).toEqual([["map_app_selected", "settings", "Apple Maps"]]);
  });
});
