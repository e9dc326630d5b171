import { Fragment, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { progressText } from "@/widgets/route_progress_views";
import { IonPage, useIonRouter } from "@ionic/react";
import { formatDay, formatDistance } from "@/i18n/formats";
import type { MapBloc } from "@/bloc/map/map_bloc";
import { SetRoute } from "@/bloc/map/map_event";
import { tr, trCount } from "@/i18n/i18n";
import { DistanceUnit } from "@/enums/distance_unit";
import type { Route } from "@/models/route";
import { LongPressDetector } from "@/gestures/long_press";
import type { BoxKey } from "@/services/hive/box/keys";
import type { HiveService } from "@/services/hive/hive_service";
import { AppColors, fontFamily, rem } from "@/theme/theme";
import { CustomDivider } from "@/widgets/custom_divider";
import { returnToMapScreen } from "@/widgets/dialogs/dialog_host";
import { FullScreenPage, PageHeader, openPage } from "@/widgets/full_screen_page";
import { useBoxChanges } from "@/widgets/use_box_changes";
import { WideButton, WideButtonType } from "@/widgets/wide_button";
import { Zentrik, type EventLog } from "@/zentrik/zentrik";
import { useServices } from "@/widgets/services_context";
import { ZentrikEventProperties, ZentrikEvents } from "@/zentrik/zentrik_event";

/** A saved route with the key it is kept under. */
export interface SavedRouteEntry {
  readonly key: BoxKey;
  readonly route: Route;
}

/** The history as listed: every saved route with its key, oldest saved first. */
export function savedRouteEntries(hive: HiveService): SavedRouteEntry[] {
  const box = hive.savedRoutesBox;
  return box.keys.map((key) => ({ key, route: box.get(key)! }));
}

/** Removes one saved route from the history at once; the route being edited is not touched. */
export function deleteSavedRoute(key: BoxKey, hive: HiveService): Promise<void> {
  return hive.savedRoutesBox.delete(key);
}

/**
 * Puts a saved route back on the map: logs the choice, hands the route to the map screen's
 * machine, and returns to the map screen. Without a map screen (the page opened by its name) the
 * copy becomes the stored current route, which the map screen loads when it opens.
 */
export async function loadSavedRoute(
  route: Route,
  mapBloc: MapBloc | undefined,
  deps: { readonly hive: HiveService; readonly events: EventLog },
  backToMap: () => void = returnToMapScreen,
): Promise<void> {
  deps.events.log(
    ZentrikEvents.savedRouteSelected.event.copyWith({
      properties: [new ZentrikEventProperties("number_of_waypoints", { intValue: route.locations.size })],
    }),
  );
  if (mapBloc) void mapBloc.add(new SetRoute(route));
  else await deps.hive.putCurrentRoute(route.copy());
  backToMap();
}

/** Opens the history over the current screen, handed the map screen's machine. */
export function openHistoryScreen(mapBloc: MapBloc | undefined): Promise<void> {
  return openPage<void>((close) => <HistoryScreen mapBloc={mapBloc} onClose={() => close()} />).then(() => undefined);
}

/**
 * Calls `onLongPress` when a finger rests on the element (the map's long-press rule: half a second
 * within a few pixels), `onTap` for a plain tap.
 */
function useLongPress(onLongPress: () => void, onTap: () => void) {
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const [detector] = useState(
    () =>
      new LongPressDetector(() => {
        fired.current = true;
        latest.current();
      }),
  );
  useEffect(() => () => detector.reset(), [detector]);
  const release = (e: ReactPointerEvent) => detector.pointerUp(e.pointerId);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.button !== 0) return;
      fired.current = false;
      detector.pointerDown(e.pointerId, e.clientX, e.clientY);
    },
    onPointerMove: (e: ReactPointerEvent) => detector.pointerMove(e.pointerId, e.clientX, e.clientY),
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

const rowStyle = {
  display: "flex",
  alignItems: "center",
  gap: 16,
  width: "100%",
  padding: "16px 0",
  border: "none",
  background: "none",
  cursor: "pointer",
  textAlign: "left",
  fontFamily,
  color: AppColors.darkBlue,
  touchAction: "pan-y",
  userSelect: "none",
  WebkitUserSelect: "none",
  WebkitTouchCallout: "none",
} as const;

/**
 * The facts under a saved route's name: its day, its number of stops and, once it was optimized,
 * its length in the chosen unit ("Sun, 20 Dec · 3 Stops · 12.35 Km").
 */
export function savedRouteFacts(route: Route, unit: DistanceUnit): string {
  const facts = [formatDay(route.createdAt), trCount("stop_count", route.locations.size)];
  if (route.distanceM !== undefined) facts.push(formatDistance(route.distanceM / 1000, unit));
  // A route that was driven keeps how each visit ended.
  if ([...route.locations.values()].some((stop) => stop.outcome)) facts.push(progressText(route));
  return facts.join(" · ");
}

function SavedRouteRow({ entry, onLoad }: { entry: SavedRouteEntry; onLoad: (route: Route) => void }) {
  const { key, route } = entry;
  const { hive, logger } = useServices();
  const handlers = useLongPress(
    () => void deleteSavedRoute(key, hive).catch((error: unknown) => logger.error("could not delete the route:", error)),
    () => onLoad(route),
  );
  return (
    <button type="button" className="saved-route-row" data-key={String(key)} {...handlers} style={rowStyle}>
      <img src="/assets/images/saved_route.png" alt="" width={48} height={48} style={{ opacity: 0.5, flexShrink: 0, pointerEvents: "none" }} />
      <span style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
        <span className="saved-route-name one-line" style={{ fontSize: rem(17), fontWeight: 600 }}>
          {route.routeName}
        </span>
        <span className="saved-route-stops" style={{ fontSize: rem(15), color: AppColors.secondaryText }}>
          {savedRouteFacts(route, hive.distanceUnit)}
        </span>
      </span>
    </button>
  );
}

function _renderCreateNewRoute() {
  return (
    <button
      type="button"
      className="create-new-route-row"
      onClick={() => {
        Zentrik.instance.log(ZentrikEvents.createRouteTapped.event.copyWith({ page: "history" }));
        returnToMapScreen();
      }}
      style={rowStyle}
    >
      <img src="/assets/images/create_new.png" alt="" width={48} height={48} className="no-shrink" />
      <span style={{ fontSize: rem(17), fontWeight: 600 }}>{tr("create_new_route")}</span>
    </button>
  );
}

function _renderSeeOlderRoutes() {
  return (
    <div style={{ padding: "24px 0" }}>
      <WideButton title={tr("see_older_routes")} onTap={() => undefined} isEnabled={false} type={WideButtonType.orangeWhite} />
    </div>
  );
}

export interface HistoryScreenProps {
  /** The map screen's machine, which a chosen route is loaded into. */
  mapBloc: MapBloc | undefined;
  /** Closes the page. */
  onClose: () => void;
  /** Goes back to the map screen after a route was loaded; closes every page above it by default. */
  backToMap?: () => void;
}

/** The saved routes, oldest first; a tap loads one back onto the map, a long press deletes it. */
export function HistoryScreen({ mapBloc, onClose, backToMap = returnToMapScreen }: HistoryScreenProps) {
  const services = useServices();
  useBoxChanges(services.hive.savedRoutesBox);
  const entries = savedRouteEntries(services.hive);
  const onLoad = (route: Route) =>
    void loadSavedRoute(route, mapBloc, { hive: services.hive, events: services.zentrik }, backToMap).catch((error: unknown) =>
      services.logger.error("could not load the route:", error),
    );

  return (
    <FullScreenPage label={tr("past_routes")} testId="history-screen">
      <PageHeader title={tr("past_routes")} kind="back" onLeave={onClose} />
      <div style={{ flex: 1, overflowY: "auto", padding: "12px 20px 0" }}>
        {entries.length === 0
          ? _renderCreateNewRoute()
          : entries.map((entry, index) => (
              <Fragment key={String(entry.key)}>
                {index > 0 && <CustomDivider />}
                <SavedRouteRow entry={entry} onLoad={onLoad} />
              </Fragment>
            ))}
        {entries.length > 0 && (
          <>
            <CustomDivider />
            {_renderSeeOlderRoutes()}
          </>
        )}
      </div>
    </FullScreenPage>
  );
}

/** "/history" opened by its name: the page on its own, loading routes through the store. */
export function HistoryRoute() {
  const router = useIonRouter();
  const toMap = () => router.navigateRoot("/map");
  return (
    <IonPage>
      <HistoryScreen mapBloc={undefined} onClose={() => (router.canGoBack() ? router.goBack() : toMap())} backToMap={toMap} />
    </IonPage>
  );
}
