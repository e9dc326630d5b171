/*
 * Shows the installed navigation apps as a list of rows on a full-screen page and lets the user
 * switch between them. A tap adds an event to the preferences bloc, whose state then moves the
 * mark to the tapped row; the page stays open. Leaving through the header reports the choice and
 * then closes the page. The caller must look up the apps beforehand, as the page only draws the
 * list it is given.
 */
import { Fragment } from "react";
import { tr } from "@/i18n/i18n";
import type { NavigationApp } from "@/platform/navigation_launcher";
import { SelectMapApp } from "@/bloc/preferences/preferences_event";
import { TextStyles } from "@/theme/theme";
import { CustomDivider } from "@/widgets/custom_divider";
import { FullScreenPage, PageHeader, openPage } from "@/widgets/full_screen_page";
import { PickerRow } from "@/widgets/picker_row";
import { useServices } from "@/widgets/services_context";
import { useBlocState } from "@/widgets/use_bloc_state";
import { isSelectedMap, logMapChoice } from "./pickers";

/**
 * Holds no state: the mark and the tap handler both come from the caller, which works them out
 * from the bloc's state.
 */
function _renderMap(map: NavigationApp, isSelected: boolean, onTap: () => void) {
  return (
    <PickerRow
      key={map.name}
      picture={<img src={`/${map.icon}`} alt="" width={40} height={40} style={{ display: "block", borderRadius: 20, objectFit: "cover" }} />}
      title={map.name}
      isSelected={isSelected}
      onTap={onTap}
    />
  );
}

export interface SelectMapScreenProps {
  /** The navigation apps this device can open, in the launcher's order. */
  availableMaps: readonly NavigationApp[];
  /**
   * Runs after the choice has been reported; `openSelectMapScreen` passes the page's own `close`
   * here.
   */
  onClose: () => void;
}

/** The navigation-app picker of the settings: a tap stores the app, the back button reports the choice. */
export function SelectMapScreen({ availableMaps, onClose }: SelectMapScreenProps) {
  const services = useServices();
  const selected = useBlocState(services.preferences).mapApp;
  // A divider is drawn before each row but the first, so three apps get two dividers and a single
  // app gets none. The fragment carries the list key because divider and row belong to the same
  // entry.
  return (
    <FullScreenPage label={tr("navigation_app")} testId="select-map-screen">
      <PageHeader
        title={tr("navigation_app")}
        kind="back"
        onLeave={() => {
          // Runs on leaving, also when nothing was tapped, and once however many rows were tried.
          logMapChoice(services.hive, services.zentrik);
          onClose();
        }}
      />
      <div className="picker-page-gap" />
      <h2 className="picker-page-title" style={TextStyles.settingsSubTitle}>{tr("select_app")}</h2>
      <div role="radiogroup" aria-label={tr("select_app")} className="picker-page-choices">
        {availableMaps.map((map, i) => (
          <Fragment key={map.name}>
            {i > 0 && <CustomDivider />}
            {_renderMap(map, isSelectedMap(map, selected), () => void services.preferences.add(new SelectMapApp(map.name)))}
          </Fragment>
        ))}
      </div>
    </FullScreenPage>
  );
}

/** Opens the navigation-app picker with the apps found on the device. */
export function openSelectMapScreen(availableMaps: readonly NavigationApp[]): Promise<void> {
  // `close` is called without a value, and the final `then` makes the promise resolve to
  // undefined.
  return openPage<void>((close) => <SelectMapScreen availableMaps={availableMaps} onClose={() => close()} />).then(() => undefined);
}
