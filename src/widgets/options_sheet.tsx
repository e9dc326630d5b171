import { useState } from "react";
import type { MapBloc } from "@/bloc/map/map_bloc";
import { ClearMap, RenameRoute } from "@/bloc/map/map_event";
import { useBlocState } from "@/widgets/use_bloc_state";
import { tr } from "@/i18n/i18n";
import { AppColors, fontFamily, rem, TextStyles } from "@/theme/theme";
import { showDeleteConfirmDialog } from "@/widgets/delete_confirm_dialog";
import { usePages } from "@/widgets/pages_context";
import { RouteExportOptions } from "@/widgets/route_export_options";
import { RouteOrderSettings } from "@/widgets/route_order_settings";
import { StartAtRow } from "@/widgets/start_at_row";

/** Blur of the backdrop behind the delete confirmation, in CSS pixels. */
const DELETE_BACKDROP_BLUR = 50;

/** Asks for the route's new name and hands the answer to the map's state machine, which renames and stores it. */
export async function changeRouteName(mapBloc: MapBloc, ask: (name: string) => Promise<string | undefined>): Promise<void> {
  const result = await ask(mapBloc.route.routeName);
  await mapBloc.add(new RenameRoute(result));
}

export interface OptionsSheetProps {
  mapBloc: MapBloc;
  /** Closes the sheet. */
  close: () => void;
}

/** One option: the picture and the label across the full width, greyed while pressed. */
export function OptionItem({ picture, label, onTap, testId }: { picture: string; label: string; onTap: () => void; testId: string }) {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className="options-sheet-item"
      data-testid={testId}
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 20,
        width: "100%",
        padding: "16px 24px",
        border: "none",
        background: pressed ? AppColors.grey50 : "none",
        transition: "background 120ms",
        cursor: "pointer",
        fontFamily,
        fontSize: rem(17),
        fontWeight: 500,
        color: AppColors.darkBlue,
        textAlign: "left",
      }}
    >
      <img src={`/${picture}`} alt="" width={24} height={24} style={{ display: "block", flexShrink: 0 }} />
      <span>{label}</span>
    </button>
  );
}

function _renderOptionItem(picture: string, label: string, onTap: () => void, testId: string) {
  return <OptionItem picture={picture} label={label} onTap={onTap} testId={testId} />;
}

/**
 * The route's options from the route sheet's more button: rename it, and while it has stops save
 * a copy into the history or delete it.
 */
export function OptionsSheet({ mapBloc, close }: OptionsSheetProps) {
  useBlocState(mapBloc);
  const pages = usePages();
  const hasStops = mapBloc.route.locations.size >= 1;

  const _changeRouteName = () => void changeRouteName(mapBloc, pages.askRouteName);
  const _saveRoute = () => {
    close();
    void pages.openHistory(mapBloc);
  };
  const _clearMap = async () => {
    const answer = await showDeleteConfirmDialog({ blur: DELETE_BACKDROP_BLUR });
    if (answer !== true) return;
    void mapBloc.add(new ClearMap());
    close();
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={tr("choose_action")}
      data-testid="options-sheet"
      className="options-sheet bottom-sheet"
      style={{
        padding: "10px 0 calc(env(safe-area-inset-bottom, 0px) + 12px)",
        // With every option shown the sheet can be taller than a small phone: it scrolls then.
        maxHeight: "calc(100vh - 24px)",
        overflowY: "auto",
        fontFamily,
      }}
    >
      <div aria-hidden="true" className="sheet-handle" />
      <h2 style={{ margin: "0 24px 8px", fontSize: rem(20), fontWeight: 700, color: AppColors.darkBlue }}>{tr("choose_action")}</h2>
      {_renderOptionItem("assets/images/rename.png", tr("rename_route"), _changeRouteName, "option-rename")}
      <StartAtRow mapBloc={mapBloc} />
      {hasStops && (
        <>
          {_renderOptionItem(
            "assets/images/share_route.png",
            tr("save_route"),
            () => {
              mapBloc.saveRoute({ clear: false });
              _saveRoute();
            },
            "option-save",
          )}
          {_renderOptionItem("assets/images/delete_orange.png", tr("delete_route"), () => void _clearMap(), "option-delete")}
          <RouteOrderSettings mapBloc={mapBloc} />
          <RouteExportOptions route={mapBloc.route} />
        </>
      )}
      <button
        type="button"
        className="options-sheet-cancel"
        onClick={close}
        style={{ ...TextStyles.optionsSheetCancel, margin: "8px auto 0", padding: 12, minHeight: 48, border: "none", background: "none", cursor: "pointer" }}
      >
        {tr("cancel")}
      </button>
    </div>
  );
}
