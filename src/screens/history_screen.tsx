/*
 * Draws the saved routes and turns gestures on a row into events for a HistoryBloc that lives as
 * long as the page. A tap adds LoadSavedRoute and a long press adds DeleteSavedRoute; the bloc's
 * state then comes back through useBlocState as the entries and the last failure to show. The page
 * opens either over the current screen with that screen's MapBloc, or as its own route without
 * one, and the two differ in how they get back to the map.
 */
import { Fragment, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { progressText } from "@/widgets/route_progress_views";
import { IonPage, useIonRouter } from "@ionic/react";
import { formatDay, formatDistance } from "@/i18n/formats";
import type { MapBloc } from "@/bloc/map/map_bloc";
import { HistoryBloc } from "@/bloc/history/history_bloc";
import { DeleteSavedRoute, LoadSavedRoute } from "@/bloc/history/history_event";
import type { SavedRouteEntry } from "@/bloc/history/history_state";
import { tr, trCount } from "@/i18n/i18n";
import { DistanceUnit } from "@/enums/distance_unit";
import type { Route } from "@/models/route";
import { LongPressDetector } from "@/gestures/long_press";
import { AppColors, fontFamily, rem } from "@/theme/theme";
import { CustomDivider } from "@/widgets/custom_divider";
import { returnToMapScreen } from "@/widgets/dialogs/dialog_host";
import { FullScreenPage, PageHeader, openPage } from "@/widgets/full_screen_page";
import { useBlocState } from "@/widgets/use_bloc_state";
import { WideButton, WideButtonType } from "@/widgets/wide_button";
import { Zentrik } from "@/zentrik/zentrik";
import { useServices } from "@/widgets/services_context";
import { ZentrikEvents } from "@/zentrik/zentrik_event";

/** Opens the history over the current screen, handed the map screen's machine. */
export function openHistoryScreen(mapBloc: MapBloc | undefined): Promise<void> {
  return openPage<void>((close) => <HistoryScreen mapBloc={mapBloc} onClose={() => close()} />).then(() => undefined);
}

/**
 * Calls `onLongPress` when a finger rests on the element (the map's long-press rule: half a second
 * within a few pixels), `onTap` for a plain tap.
 */
function useLongPress(onLongPress: () => void, onTap: () => void) {
  // Tells the click that ends a gesture whether the long press already acted. A ref is enough,
  // since changing it needs no redraw.
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  // The detector below is built once and would otherwise keep calling the callback of the first
  // render, so each render stores the newest one here.
  latest.current = onLongPress;
  // Built lazily and kept for the row's whole life; a new detector on each render would lose a
  // press that is still being timed.
  const [detector] = useState(
    () =>
      new LongPressDetector(() => {
        fired.current = true;
        latest.current();
      }),
  );
  // A row can disappear while a finger still rests on it, so the detector is reset when the row
  // goes away.
  useEffect(() => () => detector.reset(), [detector]);
  const release = (e: ReactPointerEvent) => detector.pointerUp(e.pointerId);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      // Only the main button, which a touch also reports as 0, may start a press.
      if (e.button !== 0) return;
      // A long press that slid off the row or was cancelled may get no click to clear the flag;
      // without this the next plain tap would be swallowed.
      fired.current = false;
      detector.pointerDown(e.pointerId, e.clientX, e.clientY);
    },
    onPointerMove: (e: ReactPointerEvent) => detector.pointerMove(e.pointerId, e.clientX, e.clientY),
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    // A long touch or a right click would otherwise open the browser's own menu over the row.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    // The browser sends a click after the finger lifts, however long it rested. After a long press
    // that click is used up here once, so a route being deleted is not loaded as well. Activation
    // by keyboard arrives as a click without pointer events and therefore counts as a tap.
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

/**
 * Vertical panning stays with the browser so that the list scrolls under a finger, while text
 * selection and the iOS callout are off because they would compete with the long press.
 */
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
  // The day and the stop count are there for every route, even one with no stops.
  const facts = [formatDay(route.createdAt), trCount("stop_count", route.locations.size)];
  // Compared with undefined so that a length of 0 still shows. The length is kept in metres and
  // handed over in kilometres: 12,345 becomes 12.345, which reads "12.35 km" or "7.67 mi".
  if (route.distanceM !== undefined) facts.push(formatDistance(route.distanceM / 1000, unit));
  // A route that was driven keeps how each visit ended.
  if ([...route.locations.values()].some((stop) => stop.outcome)) facts.push(progressText(route));
  return facts.join(" · ");
}

/**
 * Loading passes the route itself, while deleting takes no argument because the caller has already
 * bound the entry's key. The picture ignores the pointer, so a press on it lands on the button.
 */
function SavedRouteRow({ entry, unit, onLoad, onDelete }: { entry: SavedRouteEntry; unit: DistanceUnit; onLoad: (route: Route) => void; onDelete: () => void }) {
  const { key, route } = entry;
  const handlers = useLongPress(onDelete, () => onLoad(route));
  return (
    <button type="button" className="saved-route-row" data-key={String(key)} {...handlers} style={rowStyle}>
      <img src="/assets/images/saved_route.png" alt="" width={48} height={48} style={{ opacity: 0.5, flexShrink: 0, pointerEvents: "none" }} />
      <span style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
        <span className="saved-route-name one-line" style={{ fontSize: rem(17), fontWeight: 600 }}>
          {route.routeName}
        </span>
        <span className="saved-route-stops" style={{ fontSize: rem(15), color: AppColors.secondaryText }}>
          {savedRouteFacts(route, unit)}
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
  // Made once per opened page, so a different mapBloc passed in later would not reach it; the
  // effect below closes it with the page.
  const [bloc] = useState(() => new HistoryBloc({ store: services.hive, events: services.zentrik, logger: services.logger, device: services.location.place, map: mapBloc }));
  useEffect(() => () => void bloc.close(), [bloc]);
  const { entries, failure } = useBlocState(bloc);
  // Read as state, so changing the unit redraws the lengths in the list.
  const unit = useBlocState(services.preferences).distanceUnit;
  const onLoad = (route: Route) =>
    void bloc.add(new LoadSavedRoute(route)).then(() => {
      // Asks the bloc for its state after the event was handled, because the failure variable of
      // this render is older than the load. A failed load keeps the page open with its message; a
      // "delete" failure does not hold the user back.
      if (bloc.state.failure !== "load") backToMap();
    });

  // Dividers stand between rows and once more after the last: three routes give two between them
  // and one above the button.
  return (
    <FullScreenPage label={tr("past_routes")} testId="history-screen">
      <PageHeader title={tr("past_routes")} kind="back" onLeave={onClose} />
      <div style={{ flex: 1, overflowY: "auto", padding: "12px 20px 0" }}>
        {failure && (
          <p role="alert" style={{ margin: "8px 0", fontSize: rem(15), color: AppColors.darkBlue, fontWeight: 600 }}>
            {tr(failure === "delete" ? "saved_route_delete_failed" : "saved_route_load_failed")}
          </p>
        )}
        {entries.length === 0
          ? _renderCreateNewRoute()
          : entries.map((entry, index) => (
              <Fragment key={String(entry.key)}>
                {index > 0 && <CustomDivider />}
                <SavedRouteRow entry={entry} unit={unit} onLoad={onLoad} onDelete={() => void bloc.add(new DeleteSavedRoute(entry.key))} />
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
  // When the page was opened directly by its address there is nothing to go back to, so leaving
  // goes to the map instead.
  return (
    <IonPage>
      <HistoryScreen mapBloc={undefined} onClose={() => (router.canGoBack() ? router.goBack() : toMap())} backToMap={toMap} />
    </IonPage>
  );
}
