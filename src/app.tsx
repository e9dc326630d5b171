import { Suspense, lazy, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from "react";
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter, useIonViewDidEnter, useIonViewDidLeave } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { Navigate, Route } from "react-router-dom";
import { preloadPages } from "@/app_pages";
import type { AppServices } from "@/app_services";
import { tr } from "@/i18n/i18n";
import type { ScreenPath } from "@/screen_paths";
import { SplashScreen } from "@/screens/splash_screen";
import { removeSplashCover } from "@/screens/splash/splash_animation";
import { appStartup } from "@/screens/splash/startup_services";
import { AppColors, fontFamily, rem } from "@/theme/theme";
import { dialogStack } from "@/widgets/dialogs/dialog_host";
import { WideButton } from "@/widgets/wide_button";

// The shell: the toolkit, the router and the screens after the splash. The splash and its start-up
// run without it (see app_root.tsx), while it is fetched and prepared behind them.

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

const MapScreen = lazyScreen(async () => (await import("@/screens/map_screen")).MapRoute);

/**
 * Sets the toolkit up (Ionic's own look per platform, with the app's light theme on top: theme.css)
 * and fetches the map screen, its map binding and the screens it opens, so that the map is up soon
 * after the splash ends. Called once, as soon as the shell has arrived, while the splash plays.
 */
export function prepareShell(services: AppServices): void {
  setupIonicReact({ mode: "ios" });
  const failed = (error: unknown) => services.logger.error("could not fetch the map ahead of use:", error);
  MapScreen.preload().catch(failed);
  services.adapters.mapViews().catch(failed);
  preloadPages(services.logger);
}

/** Named screens after the splash. */
const screens: Record<ScreenPath, ComponentType> = {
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

/** Lets the dialogs return to the map screen from wherever the user is. */
function MapNavigator() {
  const router = useIonRouter();
  useEffect(() => {
    dialogStack.setMapNavigator(() => {
      if (router.routeInfo.pathname !== "/map") router.push("/map", "back", "pop");
    });
    return () => dialogStack.setMapNavigator(null);
  }, [router]);
  return null;
}

/** The splash as a page of the router: where an address opened before the start-up leads (see `AfterStartup`). */
function SplashRoute() {
  const router = useIonRouter();
  return (
    <IonPage>
      <SplashScreen navigateRoot={(path) => router.navigateRoot(path)} />
    </IonPage>
  );
}

/** How the app root's splash, drawn over the shell, hands over to it. */
export interface ShellHandover {
  /** Receives the router's way to open a screen (dropping every screen below it), once the router has settled on "/". */
  routerReady(navigateRoot: (path: ScreenPath) => void): void;
  /** The page under the splash has made way for the screen opened: the splash may go. */
  left(): void;
}

/**
 * The empty page at "/" while the app root's splash lies over the shell. Once it has entered (the
 * router has settled on it) it hands the router's root navigation to the splash; once it has left,
 * the screen the splash opened is shown and the splash may go.
 */
function UnderSplash({ handover }: { handover: ShellHandover }) {
  const router = useIonRouter();
  // The router object changes with every route change; the navigation handed out stays.
  const latest = useRef(router);
  latest.current = router;
  useIonViewDidEnter(() => handover.routerReady((path) => latest.current.navigateRoot(path)), [handover]);
  useIonViewDidLeave(() => handover.left(), [handover]);
  return <IonPage />;
}

/**
 * The toolkit's app with the named screens, opened at the current address, inside the app root's
 * services, dialogs and lifecycle. With `handover` it is drawn at "/" under the app root's splash
 * as soon as it has arrived, so that the screen the start-up chooses opens without the toolkit's
 * own start; without, it is drawn for an address the app does not know, and "/" is its own splash.
 */
export function TovrinShell({ handover }: { handover?: ShellHandover }) {
  return (
    <IonApp style={{ fontFamily, background: AppColors.white }}>
      <IonReactRouter>
        <MapNavigator />
        <IonRouterOutlet>
          <Route path="/" element={handover ? <UnderSplash handover={handover} /> : <SplashRoute />} />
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
    </IonApp>
  );
}

