import type { MapBloc } from "@/bloc/map/map_bloc";
import { tr } from "@/i18n/i18n";
import { TextStyles } from "@/theme/theme";
import { usePages } from "@/widgets/pages_context";

/** The route sheet's way to the import page. */
export function ImportStopsButton({ mapBloc }: { mapBloc: MapBloc }) {
  const pages = usePages();
  return (
    <button
      type="button"
      className="import-stops-button"
      onClick={() => void pages.openImport(mapBloc)}
      style={{ border: "none", background: "none", padding: "4px 0", cursor: "pointer", ...TextStyles.settingsInfo, fontWeight: 600, flexShrink: 0 }}
    >
      {tr("import_stops")}
    </button>
  );
}
