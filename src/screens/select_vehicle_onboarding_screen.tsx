import { tr } from "@/i18n/i18n";
import { HiveService } from "@/services/hive/hive_service";
import { Zentrik } from "@/zentrik/zentrik";
import { ChoiceCard } from "@/widgets/choice_card";
import { useBoxChanges } from "@/widgets/use_box_changes";
import { logVehicleChoice, vehicleChoices } from "./pickers";
import { OnboardingChoiceLayout } from "./select_map_onboarding_screen";

/** The onboarding's choice of vehicle (car until another is tapped); "continue" reports it and moves on. */
export function SelectVehicleOnboardingScreen({ onContinue }: { onContinue: () => void }) {
  useBoxChanges(HiveService.instance.detailsBox);
  const selected = HiveService.instance.selectedVehicle;
  return (
    <OnboardingChoiceLayout
      testId="select-vehicle-onboarding-screen"
      title={tr("select_vehicle_onboarding_title")}
      gapAfterTitle={20}
      cardMargin={10}
      onContinue={() => {
        logVehicleChoice(HiveService.instance, Zentrik.instance);
        onContinue();
      }}
    >
      {vehicleChoices().map((vehicle) => (
        <ChoiceCard
          key={vehicle.rawValue}
          picture={<img src={`/${vehicle.img}`} alt="" width={50} height={50} style={{ display: "block", objectFit: "contain" }} />}
          title={tr(vehicle.rawValue)}
          isSelected={vehicle === selected}
          onTap={() => void HiveService.instance.setSelectedVehicle(vehicle)}
        />
      ))}
    </OnboardingChoiceLayout>
  );
}
