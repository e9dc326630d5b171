/*
 * Fills the shared onboarding column with one card for each vehicle from `vehicleChoices()`. A tap
 * sends the vehicle to the preferences bloc, and the card matching the bloc's state is shown as
 * selected.
 */
import { tr } from "@/i18n/i18n";
import { SelectVehicle } from "@/bloc/preferences/preferences_event";
import { ChoiceCard } from "@/widgets/choice_card";
import { useServices } from "@/widgets/services_context";
import { useBlocState } from "@/widgets/use_bloc_state";
import { logVehicleChoice, vehicleChoices } from "./pickers";
import { OnboardingChoiceLayout } from "./select_map_onboarding_screen";

/** The onboarding's choice of vehicle (car until another is tapped); "continue" reports it and moves on. */
export function SelectVehicleOnboardingScreen({ onContinue }: { onContinue: () => void }) {
  const services = useServices();
  // Compared with `===` below, so the state has to hold the very objects that `vehicleChoices()`
  // returns; an equal copy would leave every card unmarked.
  const selected = useBlocState(services.preferences).vehicle;
  return (
    <OnboardingChoiceLayout
      testId="select-vehicle-onboarding-screen"
      title={tr("select_vehicle_onboarding_title")}
      gapAfterTitle={20}
      cardMargin={10}
      onContinue={() => {
        // Comes before `onContinue`, so the choice is reported while this step still has control,
        // and also when no card was tapped.
        logVehicleChoice(services.hive, services.zentrik);
        onContinue();
      }}
    >
      {vehicleChoices().map((vehicle) => (
        <ChoiceCard
          key={vehicle.rawValue}
          picture={<img src={`/${vehicle.img}`} alt="" width={50} height={50} className="vehicle-picture" />}
          title={tr(vehicle.rawValue)}
          isSelected={vehicle === selected}
          onTap={() => void services.preferences.add(new SelectVehicle(vehicle))}
        />
      ))}
    </OnboardingChoiceLayout>
  );
}
