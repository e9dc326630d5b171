/*
 * Draws the introduction and leads from it through the set-up choices to the permissions. One
 * fractional position, owned by a PageController and read as an external store, drives the whole
 * introduction: the dots, the fading pictures and the sliding vehicle follow it continuously,
 * while title and text switch at the nearest whole page. A press on "next" either starts a page
 * change or, on the last page, awaits completeIntroduction and hands the apps found to the route.
 * The route keeps the current step in its own state and shows one screen at a time.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { IonPage, useIonRouter } from "@ionic/react";
import { SizeExtensions } from "@/extensions/context_extensions";
import { tr } from "@/i18n/i18n";
import { displayFrames, type FrameClock } from "@/platform/frame_clock";
import type { NavigationApp } from "@/platform/navigation_launcher";
import { CompleteOnboarding, SelectMapApp } from "@/bloc/preferences/preferences_event";
import { useServices } from "@/widgets/services_context";
import { AppColors, fontFamily, rem } from "@/theme/theme";
import { WideButton } from "@/widgets/wide_button";
import { Zentrik } from "@/zentrik/zentrik";
import { ZentrikEvents } from "@/zentrik/zentrik_event";
import {
  PAGE_CHANGE_MS,
  PAGE_COUNT,
  PageController,
  completeIntroduction,
  pageAt,
  pageChangeCurve,
  sceneOpacities,
} from "./onboarding_pages";
import { SelectMapOnboardingScreen } from "./select_map_onboarding_screen";
import { SelectVehicleOnboardingScreen } from "./select_vehicle_onboarding_screen";

/** Gap between the scene's pictures and its bottom edge, in CSS pixels. */
const SCENE_INSET = 32;

/**
 * Draws one dot per page, its width following the distance to the position. At 0.25 the dots are
 * 20, 12 and 8 pixels wide; between the first and last page the widths add up to 40, so the row
 * keeps its length while the dots change.
 */
function PageIndicator({ position }: { position: number }) {
  return (
    <div aria-hidden="true" style={{ display: "flex", justifyContent: "center", gap: 8 }}>
      {Array.from({ length: PAGE_COUNT }, (_, i) => {
        // The dot widens as the position nears it.
        const nearness = Math.max(0, 1 - Math.abs(position - i));
        // The colour changes only above one half, so midway between two pages neither dot is dark.
        return (
          <span
            key={i}
            style={{
              width: 8 + 16 * nearness,
              height: 8,
              borderRadius: 4,
              background: nearness > 0.5 ? AppColors.darkBlue : AppColors.darkBlue30,
            }}
          />
        );
      })}
    </div>
  );
}

export interface OnboardingScreenProps {
  /** Runs once the last page was left, with the navigation apps found on the device. */
  onIntroductionDone: (apps: NavigationApp[]) => void;
  /** The frame clock driving the page changes; the display's by default. */
  frames?: FrameClock;
}

/** The three introduction pages; "next" moves to the following page, and on the last one ends the introduction. */
export function OnboardingScreen({ onIntroductionDone, frames = displayFrames }: OnboardingScreenProps) {
  const { width, height } = SizeExtensions.useSize();
  // The initializer runs on the first render only, so one controller lives as long as the screen;
  // a different `frames` passed later is not taken up.
  const [pageController] = useState(() => new PageController(frames));
  // Cancels a pending frame when the screen goes away, so a running change stops calling back.
  useEffect(() => () => pageController.dispose(), [pageController]);
  // `subscribe` is an arrow function held by the controller: it works when passed on its own, and
  // it stays the same between renders, so React does not subscribe anew each time. The snapshot is
  // a plain number, so a frame renders only if the position changed.
  const position = useSyncExternalStore(pageController.subscribe, () => pageController.position, () => pageController.position);
  // A ref rather than state, because a second press must see the new value at once, before any
  // render.
  const busy = useRef(false);
  const services = useServices();

  // Both lists are indexed by the current page, so they need as many entries as PAGE_COUNT.
  const titles = [tr("onboarding_title_1"), tr("onboarding_title_2"), tr("onboarding_title_3")];
  const infos = [tr("onboarding_info_1"), tr("onboarding_info_2"), tr("onboarding_info_3")];
  const currentPage = pageAt(position);
  const opacities = sceneOpacities(position);

  // Works from the nearest page, even in mid-change. A press at 0.3 heads for page 1 again from
  // there, one at 0.6 already counts as page 1 and heads for page 2, and one at 1.5 or beyond ends
  // the introduction.
  const nextPressed = async () => {
    if (currentPage < PAGE_COUNT - 1) {
      // Not awaited: a further press stops this change, and the promise of a stopped change never
      // settles.
      void pageController.animateToPage(currentPage + 1, PAGE_CHANGE_MS, pageChangeCurve(currentPage));
      return;
    }
    // The last page's step runs once at a time: a second press while it runs would open the next screen twice.
    if (busy.current) return;
    // Set before the first await, so no other press can slip in between the check and the flag.
    busy.current = true;
    try {
      // Onboarding is marked complete before the launcher is asked, so a launcher that fails
      // cannot undo it. A failure in either preference step rejects here, and onIntroductionDone
      // is then not called.
      const apps = await completeIntroduction({
        logTutorialCompleted: () => Zentrik.instance.log(ZentrikEvents.tutorialCompleted.event),
        completeOnboarding: () => services.preferences.add(new CompleteOnboarding()),
        installedApps: () => services.adapters.navigationLauncher.installedApps(),
        setSelectedMap: (name) => services.preferences.add(new SelectMapApp(name)),
        logger: services.logger,
      });
      onIntroductionDone(apps);
    } finally {
      // Cleared after a failure too, so "next" can be pressed again.
      busy.current = false;
    }
  };

  // The inset is added to the picture height: a height of 800 gives 240 + 32 = 272 pixels, which
  // just holds a 240 pixel picture standing 32 above the edge.
  const sceneHeight = 0.3 * height + SCENE_INSET;
  // The three pictures stay mounted on top of one another and only their opacity changes, so they
  // cross-fade in place.
  const picture = (src: string, opacity: number, bottom: number, name: string) => (
    <img
      src={`/assets/images/${src}`}
      alt=""
      data-scene={name}
      style={{
        position: "absolute",
        left: "20%",
        right: "20%",
        width: "60%",
        bottom,
        maxHeight: 0.3 * height,
        objectFit: "contain",
        objectPosition: "bottom",
        opacity,
      }}
    />
  );

  // The strip over the pictures is PAGE_COUNT screens wide, and translateX percentages refer to
  // its own width. Position 1 therefore shifts it by a third, exactly one screen, and brings the
  // vehicle in the middle cell into view.
  return (
    <div
      data-testid="onboarding-screen"
      data-page={currentPage}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
        background: AppColors.white,
        fontFamily,
        color: AppColors.darkBlue,
        padding: "calc(env(safe-area-inset-top, 0px) + 24px) 0 calc(env(safe-area-inset-bottom, 0px) + 32px)",
        boxSizing: "border-box",
        overflow: "hidden",
      }}
    >
      <h1
        style={{
          margin: `0 ${0.1 * width}px`,
          fontSize: rem(40),
          fontWeight: 700,
          textAlign: "center",
          lineHeight: 1.15,
          // Room for two lines on every page, so the scene below does not move between pages.
          minHeight: `${2 * 1.15}em`,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {titles[currentPage]}
      </h1>
      <div aria-hidden="true" style={{ position: "relative", height: sceneHeight, flexShrink: 0, overflow: "hidden" }}>
        <img
          src="/assets/images/onboarding_bg.png"
          alt=""
          style={{ position: "absolute", left: "10%", right: "10%", width: "80%", bottom: SCENE_INSET, height: 0.3 * height, objectFit: "fill" }}
        />
        {picture("locations_active.png", opacities[0], SCENE_INSET, "locations_active")}
        {picture("location_inactive.png", opacities[1], SCENE_INSET, "location_inactive")}
        {picture("cargo_man.png", opacities[2], 0, "cargo_man")}
        <div style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}>
          <div style={{ display: "flex", width: `${PAGE_COUNT * 100}%`, height: "100%", transform: `translateX(${(-position * 100) / PAGE_COUNT}%)` }}>
            {Array.from({ length: PAGE_COUNT }, (_, i) => (
              <div key={i} style={{ position: "relative", width: `${100 / PAGE_COUNT}%`, height: "100%" }}>
                {i === 1 && (
                  <div style={{ position: "absolute", left: 0.2 * width, right: 0, top: 0, bottom: SCENE_INSET, display: "flex", alignItems: "flex-end", justifyContent: "center" }}>
                    <img src="/assets/images/vehicle.png" alt="" data-scene="vehicle" style={{ height: 0.1 * height, display: "block" }} />
                  </div>
                )}
              </div>
            ))}
          </div>
        </div>
      </div>
      <p
        style={{
          margin: "0 55px",
          fontSize: rem(18),
          fontWeight: 500,
          textAlign: "center",
          color: AppColors.secondaryText,
          lineHeight: 1.3,
          minHeight: `${3 * 1.3}em`,
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {infos[currentPage]}
      </p>
      <PageIndicator position={position} />
      <div style={{ padding: "0 20px" }}>
        <WideButton title={tr("next")} onTap={() => void nextPressed()} />
      </div>
    </div>
  );
}

/**
 * Only the map step carries apps, so that choice cannot be shown without its list.
 */
type OnboardingStep = { readonly kind: "introduction" } | { readonly kind: "map"; readonly apps: readonly NavigationApp[] } | { readonly kind: "vehicle" };

/**
 * "/onboarding": the introduction, then the navigation-app and vehicle choices, then the
 * permissions. Each step takes the place of the one before, so back never returns to it.
 */
export function OnboardingRoute() {
  const router = useIonRouter();
  // Held in memory only, so mounting the route again starts at the introduction.
  const [step, setStep] = useState<OnboardingStep>({ kind: "introduction" });
  // Moving on unmounts the screen before it, which also disposes the introduction's page
  // controller.
  return (
    <IonPage>
      {step.kind === "introduction" && (
        // With no navigation app to choose from, the map choice has nothing to offer and is left out.
        <OnboardingScreen onIntroductionDone={(apps) => setStep(apps.length > 0 ? { kind: "map", apps } : { kind: "vehicle" })} />
      )}
      {step.kind === "map" && <SelectMapOnboardingScreen availableMaps={step.apps} onContinue={() => setStep({ kind: "vehicle" })} />}
      {step.kind === "vehicle" && <SelectVehicleOnboardingScreen onContinue={() => router.navigateRoot("/permissions")} />}
    </IonPage>
  );
}
