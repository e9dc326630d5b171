/*
 * Lists the given navigation apps for one leg in a bottom sheet and passes the tapped one on to
 * chooseMapApp. The presenter opens the sheet through the dialog host, whose close callback
 * becomes the sheet's onClose. A tap then hands over the app, both ends of the leg, the callbacks
 * for asking about a default and for closing, and the dependencies gathered from the app's
 * services. The sheet itself neither launches an app nor stores a choice.
 */
import { Fragment } from "react";
import { tr } from "@/i18n/i18n";
import type { Location } from "@/models/location";
import type { NavigationApp } from "@/platform/navigation_launcher";
import { chooseMapApp, type MapsSheetDeps, type MapsSheetPresenter } from "@/services/navigation/open_maps_sheet";
import { AppColors, fontFamily, rem } from "@/theme/theme";
import { CustomDivider } from "@/widgets/custom_divider";
import { openDialog } from "@/widgets/dialogs/dialog_host";
import { showSetDefaultMapAppDialog } from "@/widgets/dialogs/set_default_map_app_dialog";
import { SelectMapApp } from "@/bloc/preferences/preferences_event";
import { useServices } from "@/widgets/services_context";
import { useEntrance } from "@/widgets/use_entrance";

/** What the start flow of a leg works with, from the app's services. */
export function useMapsSheetDeps(): MapsSheetDeps {
  const services = useServices();
  const { hive, preferences } = services;
  const store = {
    // Getters, so each access reads hive at that moment; plain properties would freeze the values
    // from the render that built this object.
    get selectedVehicle() {
      return hive.selectedVehicle;
    },
    get selectedMap() {
      return hive.selectedMap;
    },
    // A new choice goes out as an event to the preferences bloc, while reading it back goes
    // through hive above.
    setSelectedMap: (name: string) => preferences.add(new SelectMapApp(name)),
  };
  return { launcher: services.adapters.navigationLauncher, store, events: services.zentrik, logger: services.logger };
}

export interface MapSelectorSheetProps {
  /**
   * Rows follow this order, with a divider before each one but the first: three apps give two
   * dividers. The kind is the React key, so it must be unique within the list.
   */
  availableMaps: readonly NavigationApp[];
  from: Location;
  to: Location;
  /** Closes the sheet. */
  onClose: () => void;
}

/**
 * Decoration only: hidden from screen readers, so a row's button is named by the app's name alone.
 */
function Chevron() {
  return (
    <svg aria-hidden="true" viewBox="0 0 24 24" width={20} height={20}>
      <path d="M9 5l7 7-7 7" stroke={AppColors.darkBlue50} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </svg>
  );
}

/** The modal sheet listing the navigation apps for one leg; choosing one asks whether to remember it. */
export function MapSelectorSheet({ availableMaps, from, to, onClose }: MapSelectorSheetProps) {
  const deps = useMapsSheetDeps();
  // While false, the sheet is shifted down by its full height, out of view; turning true lets the
  // 200 ms transform transition slide it up.
  const shown = useEntrance();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={tr("choose_map")}
      className="map-selector-sheet bottom-sheet"
      style={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        height: "45%",
        padding: "10px 20px 20px",
        transform: shown ? "translateY(0)" : "translateY(100%)",
        transition: "transform 200ms ease-out",
        fontFamily,
      }}
    >
      <div aria-hidden="true" className="sheet-handle" />
      <h2 style={{ margin: "0 0 12px", fontSize: rem(20), fontWeight: 700, color: AppColors.darkBlue }}>{tr("choose_map")}</h2>
      <div style={{ overflowY: "auto", flex: 1 }}>
        {availableMaps.map((app, i) => (
          <Fragment key={app.kind}>
            {i > 0 && <CustomDivider />}
            <button
              type="button"
              className="map-item"
              onClick={() =>
                void chooseMapApp(app, from, to, {
                  askSetDefault: showSetDefaultMapAppDialog,
                  closeSheet: onClose,
                }, deps)
              }
              style={{
                display: "flex",
                alignItems: "center",
                gap: 16,
                width: "100%",
                padding: "12px 0",
                border: "none",
                background: "none",
                cursor: "pointer",
                fontFamily,
                fontSize: rem(17),
                fontWeight: 600,
                color: AppColors.darkBlue,
                textAlign: "left",
              }}
            >
              <img src={`/${app.icon}`} alt="" width={30} height={30} style={{ borderRadius: 8 }} />
              <span style={{ flex: 1 }}>{app.name}</span>
              <Chevron />
            </button>
          </Fragment>
        ))}
      </div>
    </div>
  );
}

/** Opens the sheet over everything as a modal; a tap outside closes it. */
export const mapSelectorPresenter: MapsSheetPresenter = {
  showMapSelector(apps, from, to) {
    const shown = openDialog<void>((close) => <MapSelectorSheet availableMaps={apps} from={from} to={to} onClose={() => close()} />, {
      dismissible: true,
      kind: "map_selector",
    });
    // The dialog's result carries no value and is not awaited, so this method returns once the
    // sheet is opened, not when it closes.
    void shown.result;
  },
};
