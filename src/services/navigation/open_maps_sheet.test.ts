/*
 * Covers the two ways to start navigation: the start button, which either shows the sheet or
 * launches the remembered app, and the tap on an app in the sheet. A real store in a temporary
 * home carries the remembered app and vehicle between the steps. Launches are observed either as
 * URLs collected from the web launcher, the default, or as calls on a recording plugin where
 * titles and transport mode matter.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VehicleType } from "@/enums/vehicle_type";
import { Location } from "@/models/location";
import { CapacitorNavigationLauncher, type LaunchNavigatorOptions, type LaunchNavigatorPlugin } from "@/platform/capacitor/navigation_launcher";
import type { NavigationApp, NavigationLauncher } from "@/platform/navigation_launcher";
import { WebNavigationLauncher } from "@/platform/web/navigation_launcher";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { testServices } from "@/testing/test_services";
import { chooseMapApp, openMapsSheet, type MapsSheetDeps, type MapsSheetPresenter } from "./open_maps_sheet";

const from = new Location(52.5163, 13.3777, "Germany", "Brandenburger Tor", "Pariser Platz, Berlin");
/**
 * The empty place name is deliberate input: the title expected from the sheet is then
 * "Alexanderplatz 1", while the remembered app gets the full address.
 */
const to = new Location(52.5219, 13.4132, "Germany", "", "Alexanderplatz 1, Berlin");

/** The launch-navigator plugin only exists inside a phone build; this one records the launches. */
class RecordingPlugin implements LaunchNavigatorPlugin {
  readonly launches: { destination: number[]; options: LaunchNavigatorOptions }[] = [];
  availableApps(success: (apps: Record<string, boolean>) => void): void {
    success({ google_maps: true, waze: true, apple_maps: false });
  }
  getAppDisplayName(app: string): string {
    return { google_maps: "Google Maps", waze: "Waze" }[app] ?? app;
  }
  navigate(destination: number[], options: LaunchNavigatorOptions): void {
    this.launches.push({ destination, options });
    // Reports success synchronously, so nothing has to wait for a real app to open.
    options.successCallback();
  }
}

class SheetRecorder implements MapsSheetPresenter {
  readonly shown: { apps: readonly NavigationApp[]; from: Location; to: Location }[] = [];
  showMapSelector(apps: readonly NavigationApp[], f: Location, t: Location): void {
    this.shown.push({ apps, from: f, to: t });
  }
}

let home: TempHome;
let opened: string[];
let s: ReturnType<typeof testServices>;
let launcher: NavigationLauncher;
/**
 * A function, so it picks up the launcher and store current at the call; tests that replace
 * `launcher` do so before calling it.
 */
const deps = (): MapsSheetDeps => ({ launcher, store: s.hive, events: s.zentrik, logger: s.logger });

beforeEach(async () => {
  home = await tempHome("tovrin-nav-");
  s = testServices({ files: home.files });
  await s.hive.init();
  opened = [];
  launcher = new WebNavigationLauncher({ appleDevice: false, open: (url) => opened.push(url) });
});

afterEach(async () => {
  await s.hive.close();
  await home.remove();
});

describe("openMapsSheet", () => {
  it("opens the sheet with the offered apps when no app is remembered, launching nothing", async () => {
    const sheet = new SheetRecorder();
    await openMapsSheet(from, to, sheet, deps());
    expect(sheet.shown).toHaveLength(1);
    expect(sheet.shown[0].apps.map((a) => a.name)).toEqual(["Google Maps", "Waze"]);
    expect(sheet.shown[0].from).toBe(from);
    expect(sheet.shown[0].to).toBe(to);
    expect(opened).toEqual([]);
  });

  // Bike and scooter share the "bicycling" mode; a vehicle with another directions mode ends up as
  // "driving".
  it.each([
    [VehicleType.bike, "bicycling"],
    [VehicleType.scooter, "bicycling"],
    [VehicleType.car, "driving"],
    [VehicleType.bigTruck, "driving"],
  ])("launches the remembered app at once with the travel mode of %s", async (vehicle, mode) => {
    await s.hive.setSelectedMap("Google Maps");
    await s.hive.setSelectedVehicle(vehicle);
    const sheet = new SheetRecorder();
    await openMapsSheet(from, to, sheet, deps());
    expect(sheet.shown).toEqual([]);
    expect(opened).toHaveLength(1);
    // Parsed rather than compared as text, so the order and encoding of the parameters do not
    // matter.
    const url = new URL(opened[0]);
    expect(url.searchParams.get("origin")).toBe("52.5163,13.3777");
    expect(url.searchParams.get("destination")).toBe("52.5219,13.4132");
    expect(url.searchParams.get("travelmode")).toBe(mode);
  });

  it("passes the addresses as titles through the remembered app", async () => {
    const plugin = new RecordingPlugin();
    launcher = new CapacitorNavigationLauncher(() => plugin);
    await s.hive.setSelectedMap("Waze");
    await openMapsSheet(from, to, new SheetRecorder(), deps());
    expect(plugin.launches).toHaveLength(1);
    expect(plugin.launches[0].options).toMatchObject({
      app: "waze",
      startName: "Pariser Platz, Berlin",
      destinationName: "Alexanderplatz 1, Berlin",
      transportMode: "driving",
    });
  });

  it("opens nothing and still settles when the remembered app is no longer offered", async () => {
    // The web launcher for a non-Apple device does not offer this app. The lookup failure is
    // caught and logged inside `openMapsSheet`, so the promise resolves, and the sheet stays
    // closed because a name is remembered.
    await s.hive.setSelectedMap("Apple Maps");
    const sheet = new SheetRecorder();
    await expect(openMapsSheet(from, to, sheet, deps())).resolves.toBeUndefined();
    expect(opened).toEqual([]);
    expect(sheet.shown).toEqual([]);
  });
});

describe("chooseMapApp", () => {
  const waze: NavigationApp = { name: "Waze", kind: "waze", icon: "assets/images/maps/waze.svg" };

  // Just a clear yes stores the app; false and undefined, a question left without an answer, both
  // leave the store as it was. The launch follows in all three cases.
  it.each([
    [true, "Waze"],
    [false, ""],
    [undefined, ""],
  ])("with the answer %s remembers %j, closes the sheet, then launches", async (answer, remembered) => {
    const plugin = new RecordingPlugin();
    launcher = new CapacitorNavigationLauncher(() => plugin);
    const steps: string[] = [];
    await chooseMapApp(waze, from, to, {
      askSetDefault: async (app) => {
        steps.push(`ask ${app.name}`);
        return answer;
      },
      // Notes how many launches have happened by now, which proves that the sheet closes before
      // the app opens.
      closeSheet: () => steps.push(`close (launched ${plugin.launches.length})`),
    }, deps());
    expect(steps).toEqual(["ask Waze", "close (launched 0)"]);
    // `chooseMapApp` does not wait for the write, so the name has to be readable from the store by
    // the time the launch has settled.
    expect(s.hive.selectedMap).toBe(remembered);
    // Through the sheet: the names as titles and no travel mode, so the app's default (driving).
    expect(plugin.launches).toHaveLength(1);
    expect(plugin.launches[0].destination).toEqual([52.5219, 13.4132]);
    expect(plugin.launches[0].options).toMatchObject({
      startName: "Brandenburger Tor",
      destinationName: "Alexanderplatz 1",
      start: [52.5163, 13.3777],
      transportMode: "driving",
    });
  });

  it("after a yes the next start skips the sheet", async () => {
    await chooseMapApp(waze, from, to, { askSetDefault: async () => true, closeSheet: () => {} }, deps());
    const sheet = new SheetRecorder();
    await openMapsSheet(from, to, sheet, deps());
    expect(sheet.shown).toEqual([]);
    // One launch from the choice and one from the remembered app. The links are equal although the
    // second call also passes addresses and a mode, because this link carries just the
    // destination; "%2C" is the encoded comma.
    expect(opened).toEqual([
      "https://waze.com/ul?ll=52.5219%2C13.4132&navigate=yes",
      "https://waze.com/ul?ll=52.5219%2C13.4132&navigate=yes",
    ]);
  });
});
