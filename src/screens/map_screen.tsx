import { useEffect, useReducer, useRef, useState } from "react";
import { useLanguage } from "@/i18n/use_language";
import { MapBloc } from "@/bloc/map/map_bloc";
import { MapCreated, MapTapped, MyLocationPressed, ShowWholeRoute } from "@/bloc/map/map_event";
import { StopNamer } from "@/bloc/map/stop_namer";
import { ConnectionDisabled } from "@/bloc/connectivity/connectivity_state";
import { useBlocState } from "@/widgets/use_bloc_state";
import { useConnectivityBloc } from "@/connectivity_context";
import { SizeExtensions } from "@/extensions/context_extensions";
import { mapBottomPadding, type LatLng } from "@/platform/map_view";
import { BottomDraggableSheet, type BottomDraggableSheetHandle } from "@/widgets/bottom_draggable_sheet";
import { showReOptimizeRouteDialog } from "@/widgets/dialogs/reoptimize_route_dialog";
import { DeferredMapController } from "@/widgets/map/deferred_map_controller";
import { NumberedMarkersLayer, OwnPositionLayer, RoutePolylinesLayer, StopMarkersLayer } from "@/widgets/map/layers";
import { MapBlocProvider, useMapBloc } from "@/widgets/map/map_bloc_context";
import { MapViewWidget } from "@/widgets/map/map_view_widget";
import { MoreButton } from "@/widgets/map/more_button";
import { OptionsButtonGroup } from "@/widgets/map/options_button_group";
import { BUTTON_MARGIN, WidableFAB, optimizeButtonShown, optimizePressed } from "@/widgets/optimize_button";
import { keepLastKnownPosition, mapOpeningCamera, tellWhenLocationBlocked } from "./map_opening";
import { mapBlocOptions } from "@/app_services";
import { useServices } from "@/widgets/services_context";
import { OptimizingRouteScreen } from "./optimizing_screen";
import { Layer } from "@/theme/layers";

/**
 * The view of "/map": owns the screen's one `MapBloc` (closed when the view goes away) and hands
 * it to everything drawn beneath.
 */
export function MapRoute() {
  const [bloc, setBloc] = useState<MapBloc>();
  const services = useServices();
  useEffect(() => {
    const made = new MapBloc(mapBlocOptions(services));
    // Places whose address lookup failed are named once the geocoder answers again.
    const namer = new StopNamer(made, services.geocoder, services.logger);
    void namer.run();
    setBloc(made);
    const forgetPosition = keepLastKnownPosition(made, services.location);
    // Once the first position fix has ended: a blocked location is said, once, with what to do.
    void made.locationInit.then(() => tellWhenLocationBlocked(false, made, services.location));
    return () => {
      forgetPosition();
      namer.stop();
      void made.close();
    };
  }, [services]);
  if (!bloc) return null;
  return (
    <MapBlocProvider bloc={bloc}>
      <MapScreen />
    </MapBlocProvider>
  );
}

/**
 * Adds a stop where the map was long-pressed. An optimized route asks first, as the stop drops
 * its solution; only "ok" goes on.
 */
export async function mapLongPressed(bloc: MapBloc, position: LatLng): Promise<void> {
  if (bloc.route.solution) {
    const answer = await showReOptimizeRouteDialog(false);
    if (answer !== true) return;
  }
  await bloc.add(new MapTapped({ lat: position.lat, lng: position.lng }));
}

/** The main screen: the full-screen map with its floating controls, the route sheet and the optimize button. */
export function MapScreen() {
  useLanguage();
  const { bitmaps, location, deviceInfo } = useServices();
  const bloc = useMapBloc();
  const state = useBlocState(bloc);
  const connectivity = useConnectivityBloc();
  const connection = useBlocState(connectivity);
  const { height } = SizeExtensions.useSize();
  const sheetKey = useRef<BottomDraggableSheetHandle | null>(null);
  // Until the device position is known (or for good, when the location is blocked).
  const [openingCamera] = useState(() => mapOpeningCamera(bloc, deviceInfo.deviceRegion));
  // Each optimization gets its own screen: a retry after a failure opens a fresh one.
  const [optimizing, setOptimizing] = useState<{ readonly handled: Promise<void>; readonly run: number }>();
  const runs = useRef(0);
  const startOptimizing = (handled: Promise<void>) => setOptimizing({ handled, run: ++runs.current });
  const optimizeAgain = () => {
    const handled = optimizePressed(bloc);
    if (handled) startOptimizing(handled);
  };
  // The map binding loads with the screen; the camera is handed over at once so that a move asked
  // for before the map exists (the first fly to the device) is made when it does, not lost.
  const [camera] = useState(() => new DeferredMapController());
  useEffect(() => {
    void bloc.add(new MapCreated(camera));
    return () => camera.detach();
  }, [bloc, camera]);

  // The own-position dot follows the device position, which may become known (or move) without
  // any new map state.
  const [, positionChanged] = useReducer((n: number) => n + 1, 0);
  useEffect(() => location.addListener(positionChanged), [location]);

  const showOptimizeButton = optimizeButtonShown(state, bloc.route);
  const device = location.userPosition;
  const position = device ? { lat: device.latitude, lng: device.longitude } : undefined;

  return (
    <div data-testid="map-screen" style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
      <MapViewWidget
        bottomPadding={mapBottomPadding(height)}
        online={!(connection instanceof ConnectionDisabled)}
        onCreated={(view) => camera.attach(view)}
        onLongPress={(at) => void mapLongPressed(bloc, at)}
        initialCamera={openingCamera}
      >
        {(map) => (
          <>
            <StopMarkersLayer map={map} state={state} bitmaps={bitmaps} />
            <NumberedMarkersLayer map={map} state={state} />
            <RoutePolylinesLayer map={map} state={state} />
            <OwnPositionLayer map={map} position={position} />
          </>
        )}
      </MapViewWidget>
      <MoreButton
        onTap={() => {
          // The settings page loads with its first use, keeping the map screen's own script small.
          void import("./settings_screen").then(({ openSettingsScreen }) => openSettingsScreen(bloc));
        }}
      />
      <OptionsButtonGroup
        onFullScreen={() => sheetKey.current?.onTapped()}
        onMyLocation={() => void bloc.add(new MyLocationPressed()).then(() => tellWhenLocationBlocked(true, bloc, location))}
        onWholeRoute={bloc.route.locations.size > 0 ? () => void bloc.add(new ShowWholeRoute()) : undefined}
      />
      <BottomDraggableSheet mapBloc={bloc} ref={sheetKey} />
      {showOptimizeButton && (
        <div style={{ position: "absolute", right: BUTTON_MARGIN, bottom: `calc(env(safe-area-inset-bottom, 0px) + ${BUTTON_MARGIN}px)`, zIndex: Layer.fab }}>
          <WidableFAB onOptimizing={startOptimizing} />
        </div>
      )}
      {optimizing && (
        <OptimizingRouteScreen key={optimizing.run} handled={optimizing.handled} onClose={() => setOptimizing(undefined)} onRetry={optimizeAgain} />
      )}
    </div>
  );
}
