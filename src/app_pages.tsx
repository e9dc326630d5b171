import { askForRouteName } from "@/screens/change_route_name_screen";
import { openHistoryScreen } from "@/screens/history_screen";
import { SearchRoute } from "@/screens/search_screen";
import { configuredImportGeocoder } from "@/services/import/import_geocoder";
import type { Pages } from "@/widgets/pages_context";

/** The app's own screens, as the widgets open them. */
export const appPages: Pages = {
  Search: SearchRoute,
  askRouteName: askForRouteName,
  openHistory: openHistoryScreen,
  // The import page and its readers are loaded on first use.
  openImport: async (mapBloc) => (await import("@/screens/import_screen")).openImportScreen(mapBloc, configuredImportGeocoder()),
};
