/*
 * Shows the vehicles as a list of rows on a full-screen page opened from the settings. A tap adds
 * an event to the preferences bloc and leaves the page open; the new state then marks the tapped
 * row. The header's back button reports the choice before it closes the page. Unlike the
 * navigation-app picker it needs no list from its caller, since the vehicles come from
 * `vehicleChoices()`.
 */
import { Fragment } from "react";
import type { VehicleType } from "@/enums/vehicle_type";
import { tr } from "@/i18n/i18n";
import { SelectVehicle } from "@/bloc/preferences/preferences_event";
import { TextStyles } from "@/theme/theme";
import { CustomDivider } from "@/widgets/custom_divider";
import { FullScreenPage, PageHeader, openPage } from "@/widgets/full_screen_page";
import { PickerRow } from "@/widgets/picker_row";
import { useServices } from "@/widgets/services_context";
import { useBlocState } from "@/widgets/use_bloc_state";
import { logVehicleChoice, vehicleChoices } from "./pickers";

/**
 * `rawValue` serves both as the key and as the translation key of the title, so a new vehicle
 * needs a text under that name.
 */
function _renderVehicleType(vehicle: VehicleType, isSelected: boolean, onTap: () => void) {
  return (
    <PickerRow
      key={vehicle.rawValue}
      picture={<img src={`/${vehicle.img}`} alt="" width={40} height={40} className="vehicle-picture" />}
      title={tr(vehicle.rawValue)}
      isSelected={isSelected}
      onTap={onTap}
    />
  );
}

/** The vehicle picker of the settings: a tap stores the vehicle, the back button reports the choice. */
export function SelectVehicleScreen({ onClose }: { onClose: () => void }) {
  const services = useServices();
  // Rows are marked by identity (`vehicle === selected`), so the stored vehicle must be one of the
  // objects from `vehicleChoices()`, not a copy with the same `rawValue`.
  const selected = useBlocState(services.preferences).vehicle;
  return (
    <FullScreenPage label={tr("vehicle_type")} testId="select-vehicle-screen">
      <PageHeader
        title={tr("vehicle_type")}
        kind="back"
        onLeave={() => {
          // Reporting on leave instead of on tap keeps vehicles that were only tried out from
          // being reported one by one.
          logVehicleChoice(services.hive, services.zentrik);
          onClose();
        }}
      />
      <div className="picker-page-gap" />
      <h2 className="picker-page-title" style={TextStyles.settingsSubTitle}>{tr("select_vehicle")}</h2>
      <div role="radiogroup" aria-label={tr("select_vehicle")} className="picker-page-choices">
        {vehicleChoices().map((vehicle, i) => (
          <Fragment key={vehicle.rawValue}>
            {i > 0 && <CustomDivider />}
            {_renderVehicleType(vehicle, vehicle === selected, () => void services.preferences.add(new SelectVehicle(vehicle)))}
          </Fragment>
        ))}
      </div>
    </FullScreenPage>
  );
}

/** Opens the vehicle picker over the current page. */
export function openSelectVehicleScreen(): Promise<void> {
  // The page closes without a result, so callers get a promise of nothing and read the chosen
  // vehicle from the preferences.
  return openPage<void>((close) => <SelectVehicleScreen onClose={() => close()} />).then(() => undefined);
}
