import { lazy, Suspense, useEffect, useLayoutEffect, useState, type ComponentType, type ReactNode } from "react";
import { IonApp, IonPage, IonRouterOutlet, useIonRouter } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { Navigate, Route } from "react-router-dom";
import { appPages, preloadPages } from "@/app_pages";
import { AppUpdatesContext } from "@/app_updates_context";
import type { AppServices } from "@/app_services";
import { ConnectivityProvider } from "@/connectivity_context";
import { tr } from "@/i18n/i18n";
import type { LifecycleTelemetry } from "@/app_lifecycle_reaction";
import { watchLifecycle } from "@/app_lifecycle_reaction";
import { SplashScreen } from "@/screens/splash_screen";
import { removeSplashCover } from "@/screens/splash/splash_animation";
import { appStartup } from "@/screens/splash/startup_services";
import { AppColors, fontFamily, rem } from "@/theme/theme";
import { DialogHost, dialogStack } from "@/widgets/dialogs/dialog_host";
import { PagesProvider } from "@/widgets/pages_context";
import { ServicesProvider } from "@/widgets/services_context";
import { WideButton } from "@/widgets/wide_button";

/** What the root application needs from the platform. */
export interface TovrinAppProps {
  /** What the composition root built; the screens take their services from here. */
  services: AppServices;
  telemetry: LifecycleTelemetry;
}

/** A screen loaded when its route is first opened (or fetched ahead with `preload`), keeping the first script small. */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  const preload = () =>
    load().then((screen) => {
      loaded = screen;
      return screen;
    });
  const Lazy = lazy(async () => ({ default: await preload() }));
  function LazyScreen(props: P) {
    // A screen fetched ahead is drawn at once: suspending, even briefly, holds its first frame back.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<IonPage />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload });
}

// The update notice and its toast component stay off the first load: fetched once the app is drawn.
const UpdateToast = lazy(async () => ({ default: (await import("@/widgets/update_toast")).UpdateToast }));

const MapScreen = lazyScreen(async () => (await import("@/screens/map_screen")).MapRoute);

/**
 * Fetches the map screen, its map binding and the screens it opens while the splash plays, so that
 * the map is up soon after the splash ends.
 */
function preloadBehindSplash(services: AppServices): void {
  const failed = (error: unknown) => services.logger.error("could not fetch the map ahead of use:", error);
  MapScreen.preload().catch(failed);
  services.adapters.mapViews().catch(failed);
  preloadPages(services.logger);
}

/** Named screens after the splash. */
const screens: Record<string, ComponentType> = {
  "/onboarding": lazyScreen(async () => (await import("@/screens/onboarding_screen")).OnboardingRoute),
  "/map": MapScreen,
  "/history": lazyScreen(async () => (await import("@/screens/history_screen")).HistoryRoute),
  "/settings": lazyScreen(async () => (await import("@/screens/settings_screen")).SettingsRoute),
  "/permissions": lazyScreen(async () => (await import("@/screens/permissions_screen")).PermissionsRoute),
};

/** Shown for an address the app does not know; offers the way to the map. */
function UnknownScreen() {
  const router = useIonRouter();
  // Opened without the splash: the start-up cover has nothing more to stand for.
  useLayoutEffect(removeSplashCover, []);
  return (
    <IonPage>
      <div style={{ padding: 24, fontFamily, color: AppColors.darkBlue, display: "flex", flexDirection: "column", gap: 16, justifyContent: "center", height: "100%" }}>
        <h1 style={{ margin: 0, fontSize: rem(24), textAlign: "center" }}>{tr("page_not_found")}</h1>
        <WideButton title={tr("back_to_map")} onTap={() => router.navigateRoot("/map")} />
      </div>
    </IonPage>
  );
}

/**
 * Every screen but the splash needs the services the start-up sets up: an address opened directly
 * (a reload, a bookmark) goes through the splash first, which then opens the right screen.
 */
function AfterStartup({ children }: { children: ReactNode }) {
  if (!appStartup.isDone) return <Navigate to="/" replace />;
  return <>{children}</>;
}

/** Lets the dialogs return to the map screen from wherever the user is, and close pages on the system's back action. */
function MapNavigator({ services }: { services: AppServices }) {
  const router = useIonRouter();
  useEffect(() => {
    dialogStack.setMapNavigator(() => {
      if (router.routeInfo.pathname !== "/map") router.push("/map", "back", "pop");
    });
    return () => dialogStack.setMapNavigator(null);
  }, [router]);
  useEffect(() => {
    dialogStack.setBackButton(services.adapters.backButton);
    return () => dialogStack.setBackButton(null);
  }, [services]);
  return null;
}

function Lifecycle({ services, telemetry, children }: TovrinAppProps & { children: ReactNode }) {
  const lifecycle = services.adapters.shell.lifecycle;
  useEffect(() => watchLifecycle(lifecycle, telemetry), [lifecycle, telemetry]);
  return <>{children}</>;
}

/** The root application: one light theme, the named screens with the splash first, and the dialogs. */
export function TovrinApp({ services, telemetry }: TovrinAppProps) {
  useEffect(() => preloadBehindSplash(services), [services]);
  return (
    <Lifecycle services={services} telemetry={telemetry}>
      <ServicesProvider services={services}>
      <AppUpdatesContext.Provider value={services.adapters.shell.appUpdates ?? null}>
      <ConnectivityProvider monitor={services.adapters.connectivity} logger={services.logger}>
        <PagesProvider pages={appPages}>
        <IonApp style={{ fontFamily, background: AppColors.white }}>
          <IonReactRouter>
            <MapNavigator services={services} />
            <IonRouterOutlet>
              <Route path="/" element={<SplashScreen />} />
              {Object.entries(screens).map(([path, Screen]) => (
                <Route key={path} path={path} element={
                    <AfterStartup>
                      <Screen />
                    </AfterStartup>
                  } />
              ))}
              <Route path="*" element={<UnknownScreen />} />
            </IonRouterOutlet>
          </IonReactRouter>
          <DialogHost />
          {services.adapters.shell.appUpdates && (
            <Suspense fallback={null}>
              <UpdateToast updates={services.adapters.shell.appUpdates} />
            </Suspense>
          )}
        </IonApp>
        </PagesProvider>
      </ConnectivityProvider>
      </AppUpdatesContext.Provider>
      </ServicesProvider>
    </Lifecycle>
  );
}

