import type { MapBloc } from "@/bloc/map/map_bloc";
import { tr } from "@/i18n/i18n";
import { configuredImportGeocoder } from "@/services/import/import_geocoder";
import { TextStyles } from "@/theme/theme";

/** The route sheet's way to the import page; the page's code is loaded on the first tap. */
export function ImportStopsButton({ mapBloc }: { mapBloc: MapBloc }) {
  return (
    <button
      type="button"
      className="import-stops-button"
      onClick={async () => {
        const { openImportScreen } = await import("@/screens/import_screen");
        await openImportScreen(mapBloc, configuredImportGeocoder());
      }}
      style={{ border: "none", background: "none", padding: "4px 0", cursor: "pointer", ...TextStyles.settingsInfo, fontWeight: 600, flexShrink: 0 }}
    >
      {tr("import_stops")}
    </button>
  );
}
