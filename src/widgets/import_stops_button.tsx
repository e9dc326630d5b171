/*
 * Draws a text button that opens the import page for the given bloc, using the pages taken from
 * context.
 */
import type { MapBloc } from "@/bloc/map/map_bloc";
import { tr } from "@/i18n/i18n";
import { TextStyles, TouchTextButton } from "@/theme/theme";
import { usePages } from "@/widgets/pages_context";

/** The route sheet's way to the import page. */
export function ImportStopsButton({ mapBloc }: { mapBloc: MapBloc }) {
  // Read during render, as a hook cannot be called from the click handler.
  const pages = usePages();
  return (
    <button
      type="button"
      className="import-stops-button"
      onClick={() => void pages.openImport(mapBloc)}
      style={{ ...TouchTextButton, ...TextStyles.settingsInfo, fontWeight: 600, flexShrink: 0 }}
    >
      {tr("import_stops")}
    </button>
  );
}
