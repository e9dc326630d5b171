/*
 * Lays out an onboarding step as a full-screen column of title, card grid and "continue" button,
 * and fills it with the navigation apps to choose from. The choice is not held here: a tapped card
 * adds an event to the preferences bloc, and the state read back from that bloc decides which card
 * is marked. The button reports the choice first and then hands control to the caller. The vehicle
 * step uses the same column with its own cards and spacing.
 */
import type { ReactNode } from "react";
import { SizeExtensions } from "@/extensions/context_extensions";
import { tr } from "@/i18n/i18n";
import type { NavigationApp } from "@/platform/navigation_launcher";
import { SelectMapApp } from "@/bloc/preferences/preferences_event";
import { AppColors, fontFamily, rem } from "@/theme/theme";
import { ChoiceCard, ChoiceGrid } from "@/widgets/choice_card";
import { useServices } from "@/widgets/services_context";
import { useBlocState } from "@/widgets/use_bloc_state";
import { WideButton } from "@/widgets/wide_button";
import { isSelectedMap, logMapChoice } from "./pickers";

/** The layout shared by the two onboarding choices: title, cards, "continue". */
export function OnboardingChoiceLayout({
  testId,
  title,
  gapAfterTitle,
  cardMargin,
  onContinue,
  children,
}: {
  testId: string;
  /**
   * Used twice, as the visible heading and as the label of the card grid.
   */
  title: string;
  /**
   * Height in pixels of an empty block that may not shrink, so the gap stays the same on short
   * screens.
   */
  gapAfterTitle: number;
  cardMargin: number;
  onContinue: () => void;
  children: ReactNode;
}) {
  // The title's side margins are 15% of this width each: at 400 px that is 60 px a side, which
  // leaves 280 px for the text.
  const { width } = SizeExtensions.useSize();
  return (
    <div
      data-testid={testId}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: AppColors.white,
        fontFamily,
        color: AppColors.darkBlue,
        padding: "env(safe-area-inset-top, 0px) 0 calc(env(safe-area-inset-bottom, 0px) + 20px)",
        boxSizing: "border-box",
      }}
    >
      <div style={{ height: 40, flexShrink: 0 }} />
      <h1 style={{ margin: `0 ${0.15 * width}px`, fontSize: rem(28), fontWeight: 700, textAlign: "center" }}>{title}</h1>
      <div style={{ height: gapAfterTitle, flexShrink: 0 }} />
      <ChoiceGrid label={title} sideMargin={cardMargin}>
        {children}
      </ChoiceGrid>
      <div style={{ padding: "0 20px", flexShrink: 0 }}>
        <WideButton title={tr("continue")} onTap={onContinue} />
      </div>
    </div>
  );
}

export interface SelectMapOnboardingScreenProps {
  /** The navigation apps found on the device, in the launcher's order. */
  availableMaps: readonly NavigationApp[];
  /** Runs after "continue" has reported the choice. */
  onContinue: () => void;
}

/** The onboarding's choice of navigation app: a tap stores it, "continue" reports it and moves on. */
export function SelectMapOnboardingScreen({ availableMaps, onContinue }: SelectMapOnboardingScreenProps) {
  const services = useServices();
  // Reading the app through the bloc's state redraws the cards after a tap. The event carries
  // `map.name`, which is also the card's key, so names must be unique within `availableMaps`.
  const selected = useBlocState(services.preferences).mapApp;
  return (
    <OnboardingChoiceLayout
      testId="select-map-onboarding-screen"
      title={tr("select_map_app_onboarding_title")}
      gapAfterTitle={40}
      cardMargin={20}
      onContinue={() => {
        // Reported here and not in the card's `onTap`, so trying several cards before "continue"
        // leads to one report. It must come before `onContinue`, which hands control away from
        // this step.
        logMapChoice(services.hive, services.zentrik);
        onContinue();
      }}
    >
      {availableMaps.map((map) => (
        <ChoiceCard
          key={map.name}
          picture={<img src={`/${map.icon}`} alt="" width={50} height={50} style={{ borderRadius: 25, display: "block", objectFit: "cover" }} />}
          title={map.name}
          isSelected={isSelectedMap(map, selected)}
          onTap={() => void services.preferences.add(new SelectMapApp(map.name))}
        />
      ))}
    </OnboardingChoiceLayout>
  );
}
