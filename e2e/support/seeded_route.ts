import type { Page } from "playwright-core";
import { currentWorld } from "./harness";
import { nodeStoreFiles, writeStoreFiles, type NodeHive } from "./profile";

interface HiveWithRoute extends NodeHive {
  readonly currentRoute: { startLocation?: unknown; endLocation?: unknown; locations: Map<string, unknown>; save(): Promise<void> };
}

/** Where the `i`-th seeded stop lies, as [latitude, longitude] around Berlin. */
const LAYOUTS = {
  /** Stops one after another northward, in three columns. */
  line: (i: number) => [52.45 + i * 0.01, 13.35 + (i % 3) * 0.02],
  /** Stops scattered over an 11 × 13 patch, so that the entered order is far from the best. */
  spread: (i: number) => [52.45 + ((i * 7) % 11) * 0.01, 13.35 + ((i * 5) % 13) * 0.01],
  /** Stops on a grid 25 wide, row after row: hundreds of them stay inside the city. */
  grid: (i: number) => [52.42 + Math.floor(i / 25) * 0.008, 13.25 + (i % 25) * 0.012],
} satisfies Record<string, (i: number) => [number, number]>;

export type StopLayout = keyof typeof LAYOUTS;

/**
 * A profile past onboarding whose current route has a start ("Depot"), an end ("Garage") and
 * `stops` stops ("Stop place 1", …) around Berlin, written by the app's own store code.
 */
export async function seededRoute(page: Page, stops: number, layout: StopLayout = "line"): Promise<void> {
  const { Location } = (await currentWorld().ssrLoad("/src/models/location.ts")) as {
    Location: new (lat: number, lng: number, country: string, placeName: string, address: string) => { id: string };
  };
  const place = LAYOUTS[layout];
  const files = await nodeStoreFiles<HiveWithRoute>(async (hive) => {
    await hive.completeOnboarding();
    const route = hive.currentRoute;
    route.startLocation = new Location(52.5, 13.3, "DE", "Depot", "Depot, Berlin");
    route.endLocation = new Location(52.55, 13.45, "DE", "Garage", "Garage, Berlin");
    for (let i = 0; i < stops; i++) {
      const [lat, lng] = place(i);
      const stop = new Location(lat, lng, "DE", `Stop place ${i + 1}`, `Street ${i + 1}, Berlin`);
      route.locations.set(stop.id, stop);
    }
    await route.save();
  });
  await writeStoreFiles(page, files);
}
