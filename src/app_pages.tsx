import { lazy, Suspense, type ComponentProps } from "react";
import type { Logger } from "@/platform/logger";
import type { Pages } from "@/widgets/pages_context";

// The screens the map opens are their own chunks, kept off the first load; they are fetched while the
// splash plays (see `preloadPages`), so that they open at once.
const searchScreen = () => import("@/screens/search_screen");
const routeNameScreen = () => import("@/screens/change_route_name_screen");
const historyScreen = () => import("@/screens/history_screen");

const LazySearch = lazy(async () => ({ default: (await searchScreen()).SearchRoute }));

function Search(props: ComponentProps<Pages["Search"]>) {
  return (
    <Suspense fallback={null}>
      <LazySearch {...props} />
    </Suspense>
  );
}

/** The app's own screens, as the widgets open them. */
export const appPages: Pages = {
  Search,
  askRouteName: async (routeName) => (await routeNameScreen()).askForRouteName(routeName),
  openHistory: async (mapBloc) => (await historyScreen()).openHistoryScreen(mapBloc),
  // The import page, its readers and its address lookup are loaded on first use.
  openImport: async (mapBloc) => {
    const [{ openImportScreen }, { configuredImportGeocoder }] = await Promise.all([import("@/screens/import_screen"), import("@/services/import/import_geocoder")]);
    return openImportScreen(mapBloc, configuredImportGeocoder());
  },
};

/** Fetches the screens the map opens (not the import page), without waiting for them; a failed fetch is logged. */
export function preloadPages(logger: Logger): void {
  for (const load of [searchScreen, routeNameScreen, historyScreen]) {
    load().catch((error: unknown) => logger.error("could not fetch a screen ahead of use:", error));
  }
}
