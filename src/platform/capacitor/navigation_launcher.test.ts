/*
 * Runs CapacitorNavigationLauncher over a fake plugin that answers through callbacks, and checks
 * the promises built from them. The fake either succeeds or fails as a whole, depending on whether
 * it was given a failure text, and keeps each navigation request for inspection. The last table
 * tests the name cleaning alone, which the launcher applies to both place names.
 */
import { describe, expect, it } from "vitest";
import { CapacitorNavigationLauncher, linkSafeName, type LaunchNavigatorOptions, type LaunchNavigatorPlugin } from "./navigation_launcher";

/** Stands in for the Cordova plugin, which exists only inside a phone build. */
class FakePlugin implements LaunchNavigatorPlugin {
  readonly calls: { destination: number[]; options: LaunchNavigatorOptions }[] = [];
  constructor(
    private readonly apps: Record<string, boolean>,
    private readonly failure?: string,
  ) {}
  availableApps(success: (apps: Record<string, boolean>) => void, error?: (e: string) => void): void {
    if (this.failure) error?.(this.failure);
    else success(this.apps);
  }
  getAppDisplayName(app: string): string {
    // An id without an entry is returned as its own display name.
    return { google_maps: "Google Maps", waze: "Waze", sygic: "Sygic" }[app] ?? app;
  }
  navigate(destination: number[], options: LaunchNavigatorOptions): void {
    // Stored before either callback runs, so a failed navigation is recorded as well.
    this.calls.push({ destination, options });
    if (this.failure) options.errorCallback(this.failure);
    else options.successCallback();
  }
}

const leg = {
  origin: { lat: 48.1, lng: 11.5, title: "Home" },
  destination: { lat: 48.2, lng: 11.6, title: "Office" },
};

describe("CapacitorNavigationLauncher", () => {
  it("lists the installed apps with names and icons, leaving out the plugin's own picker", async () => {
    // One entry per filter outcome: `user_select` is dropped although marked installed, `waze`
    // because it is not installed, and `sygic` stays but has no icon of its own, so it gets the
    // generic one.
    const plugin = new FakePlugin({ user_select: true, google_maps: true, waze: false, sygic: true });
    const apps = await new CapacitorNavigationLauncher(() => plugin).installedApps();
    expect(apps).toEqual([
      { name: "Google Maps", kind: "google_maps", icon: "assets/images/maps/google_maps.svg" },
      { name: "Sygic", kind: "sygic", icon: "assets/images/maps/navigation.svg" },
    ]);
  });

  it.each([
    [undefined, "driving"],
    ["bicycling", "bicycling"],
  ] as const)("hands origin, destination, names and mode %s to the plugin", async (mode, expected) => {
    // The app list can be empty because `showDirections` does not look at what is installed.
    const plugin = new FakePlugin({});
    await new CapacitorNavigationLauncher(() => plugin).showDirections("waze", { ...leg, mode });
    expect(plugin.calls).toHaveLength(1);
    expect(plugin.calls[0].destination).toEqual([48.2, 11.6]);
    // A partial match, since the options also hold the two callbacks.
    expect(plugin.calls[0].options).toMatchObject({
      app: "waze",
      destinationName: "Office",
      start: [48.1, 11.5],
      startName: "Home",
      transportMode: expected,
    });
  });

  it("passes names without the characters that would break another app's link", async () => {
    const plugin = new FakePlugin({});
    const named = {
      origin: { lat: 48.1, lng: 11.5, title: "Depot #2 = Halle 5" },
      destination: { lat: 48.2, lng: 11.6, title: "Fish & Chips?table=4&x=1" },
    };
    await new CapacitorNavigationLauncher(() => plugin).showDirections("uber", named);
    // In "Depot #2 = Halle 5" both "#" and "=" turn into spaces, and the runs then shrink to one:
    // "Depot 2 Halle 5".
    expect(plugin.calls[0].options).toMatchObject({ destinationName: "Fish Chips table 4 x 1", startName: "Depot 2 Halle 5" });
  });

  it("rejects when the plugin reports an error or is missing", async () => {
    const failing = new CapacitorNavigationLauncher(() => new FakePlugin({}, "app not installed"));
    await expect(failing.installedApps()).rejects.toThrow("app not installed");
    await expect(failing.showDirections("waze", leg)).rejects.toThrow("app not installed");
    // Without an argument the launcher looks for the global `launchnavigator`, which is absent
    // here. The lookup happens inside the async method, so its error arrives as a rejection and
    // construction succeeds.
    await expect(new CapacitorNavigationLauncher().installedApps()).rejects.toThrow(/not available/);
  });
});

describe("linkSafeName", () => {
  // Commas and accented letters pass unchanged. A name made up solely of special characters
  // becomes six spaces, then one, then the empty string.
  it.each([
    ["Fish & Chips", "Fish Chips"],
    ["100% Bio+Markt", "100 Bio Markt"],
    ["a=b?c#d", "a b c d"],
    ["  ++Café Müller, Straße 5&&  ", "Café Müller, Straße 5"],
    ["Main Street 12, Springfield", "Main Street 12, Springfield"],
    ["&?#=%+", ""],
  ])("%j becomes %j", (name, safe) => {
    expect(linkSafeName(name)).toBe(safe);
  });
});
