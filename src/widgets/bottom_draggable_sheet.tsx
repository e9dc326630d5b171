import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from "react";
import { createPortal } from "react-dom";
import type { MapBloc } from "@/bloc/map/map_bloc";
import { OptimizeRoute, SaveRoute } from "@/bloc/map/map_event";
import { MapInitial, RouteLocationsUpdated, RouteOptimized, type MapState } from "@/bloc/map/map_state";
import { useBlocState } from "@/widgets/use_bloc_state";
import { DistanceUnit } from "@/enums/distance_unit";
import { SizeExtensions } from "@/extensions/context_extensions";
import { formatDistance } from "@/i18n/formats";
import { tr, trCount } from "@/i18n/i18n";
import { useLanguage } from "@/i18n/use_language";
import type { RouteSolution } from "@/models/route_solution";
import { AppColors, BoxDecorations, fontFamily, rem, TextStyles, TouchTextButton } from "@/theme/theme";
import { AddressSearchField } from "@/widgets/address_search_field";
import { dialogStack, openDialog } from "@/widgets/dialogs/dialog_host";
import { ImportStopsButton } from "@/widgets/import_stops_button";
import { LocationList } from "@/widgets/location_list";
import { LocationListItem } from "@/widgets/location_list_item";
import { LocationSolutionList } from "@/widgets/location_solution_list";
import { OptionsSheet } from "@/widgets/options_sheet";
import { ReoptimizeRemainingButton, RouteProgressLine, UnassignedStops } from "@/widgets/route_progress_views";
import { PagesProvider, usePages } from "@/widgets/pages_context";
import { useBoxChanges } from "@/widgets/use_box_changes";
import { useServices } from "@/widgets/services_context";
import { useEntrance } from "@/widgets/use_entrance";
import { BUTTON_CLEARANCE, optimizeButtonShown } from "@/widgets/optimize_button";
import { WideButton, WideButtonType } from "@/widgets/wide_button";
import { Zentrik } from "@/zentrik/zentrik";
import { ZentrikEvents } from "@/zentrik/zentrik_event";
import { SheetAnimationController } from "./bottom_draggable_sheet_motion";
import { useSheetDrag } from "./use_sheet_drag";
import { Layer } from "@/theme/layers";

/** Height factors of the sheet: collapsed and expanded share of the screen height. */
const COLLAPSED = 0.45;
const EXPANDED = 0.67;
/** Inner space at the sheet's sides, in CSS pixels. */
const SHEET_PADDING = 20;

/** What the map screen can do with the route sheet. */
export interface BottomDraggableSheetHandle {
  /** The tap toggle: collapses or expands the sheet. */
  onTapped(): void;
  /** Opens the search screen over the map; resolves once it has closed. */
  showSearch(options?: { requestFocus?: boolean }): Promise<void>;
}

export interface BottomDraggableSheetProps {
  mapBloc: MapBloc;
  ref?: Ref<BottomDraggableSheetHandle>;
}

function useControllerValue(controller: SheetAnimationController): number {
  return useSyncExternalStore(controller.subscribe, () => controller.value, () => controller.value);
}

interface SearchPage {
  readonly requestFocus: boolean;
  readonly done: () => void;
}

/**
 * The panel at the bottom of the map: the search row, the route's figures and the route itself.
 * A tap toggles it between 45 % and 67 % of the screen height; drags move it and flings settle it.
 */
export function BottomDraggableSheet({ mapBloc, ref }: BottomDraggableSheetProps) {
  useLanguage();
  const state = useBlocState(mapBloc);
  const pages = usePages();
  const services = useServices();
  // The distance unit shows at once when the settings change it.
  const { distanceUnit } = useBlocState(services.preferences);
  // The route's name and figures follow the stored route, which the state machine writes after each change.
  useBoxChanges(services.hive.currentRouteBox);
  const { width: screenWidth, height: screenHeight } = SizeExtensions.useSize();

  const [animationController] = useState(() => new SheetAnimationController(200));
  const [isExpanded, setIsExpanded] = useState(false);
  const expandedRef = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  const routeBlock = useRef<HTMLDivElement>(null);
  const routeContent = useRef<HTMLDivElement>(null);
  const [blockScrolls, setBlockScrolls] = useState(false);
  const [search, setSearch] = useState<SearchPage | null>(null);

  useEffect(() => () => animationController.stop(), [animationController]);

  // The height follows the controller frame by frame without redrawing the lists.
  useEffect(() => {
    const apply = () => {
      const factor = COLLAPSED + (EXPANDED - COLLAPSED) * animationController.value;
      if (box.current) box.current.style.height = `${factor * screenHeight}px`;
    };
    apply();
    return animationController.subscribe(apply);
  }, [animationController, screenHeight]);

  const onTapped = useCallback(() => {
    LocationListItem.slidableController.close();
    if (expandedRef.current) animationController.reverse();
    else animationController.forward();
    expandedRef.current = !expandedRef.current;
    setIsExpanded(expandedRef.current);
  }, [animationController]);

  const showSearch = useCallback(
    ({ requestFocus = false }: { requestFocus?: boolean } = {}) =>
      new Promise<void>((resolve) => {
        setSearch({ requestFocus, done: resolve });
      }),
    [],
  );

  const closeSearch = useCallback(() => {
    setSearch((page) => {
      page?.done();
      return null;
    });
  }, []);

  useEffect(() => dialogStack.onReturnToMap(closeSearch), [closeSearch]);
  // The system's back action closes the search page (dialogs opened over it first).
  const searchOpen = search !== null;
  useEffect(() => (searchOpen ? dialogStack.onBack(closeSearch) : undefined), [searchOpen, closeSearch]);

  // Touch pans inside the route block scroll it only while it is longer than its box; otherwise
  // they move the sheet, so the browser must not claim them for panning.
  useEffect(() => {
    const block = routeBlock.current;
    const content = routeContent.current;
    if (!block || !content) return;
    const check = () => setBlockScrolls(block.scrollHeight > block.clientHeight + 1);
    check();
    const observer = new ResizeObserver(check);
    observer.observe(block);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  useImperativeHandle(ref, () => ({ onTapped, showSearch }), [onTapped, showSearch]);

  const dragHandlers = useSheetDrag({
    controller: animationController,
    screenHeight,
    scrollingBlock: routeBlock,
    onMove: () => LocationListItem.slidableController.close(),
    onTap: onTapped,
  });

  const openOptions = () => {
    openDialog<void>(
      (close) => (
        <PagesProvider pages={pages}>
          <BlurredBottomModal>
            <OptionsSheet mapBloc={mapBloc} close={() => close()} />
          </BlurredBottomModal>
        </PagesProvider>
      ),
      { dismissible: true, kind: "options_sheet" },
    );
  };

  return (
    <>
      <div
        ref={box}
        role="region"
        aria-label={tr("route")}
        className="bottom-draggable-sheet"
        data-expanded={isExpanded}
        // Hidden from assistive technology and input while the search page covers it.
        inert={search !== null}
        aria-hidden={search !== null || undefined}
        {...dragHandlers}
        style={{
          ...BoxDecorations.draggableSheet,
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: COLLAPSED * screenHeight,
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
          padding: `16px ${SHEET_PADDING}px 0`,
          touchAction: "none",
          userSelect: "none",
          zIndex: Layer.sheet,
          fontFamily,
        }}
      >
        <button
          type="button"
          className="route-sheet-toggle"
          aria-expanded={isExpanded}
          aria-label={tr(isExpanded ? "collapse_route_sheet" : "expand_route_sheet")}
          onClick={onTapped}
          // 44 px tall for a finger, centred on the drawn handle 8 px below the sheet's top edge.
          style={{ position: "absolute", top: -14, left: "50%", transform: "translateX(-50%)", width: 64, height: 44, padding: 0, border: "none", background: "none", cursor: "pointer" }}
        >
          <span aria-hidden="true" style={{ display: "block", width: 36, height: 4, margin: "0 auto", borderRadius: 2, background: AppColors.darkBlue50 }} />
        </button>
        {_renderSearchRow(showSearch, openOptions)}
        {_renderDetails(mapBloc, state, distanceUnit, showSearch)}
        <div
          ref={routeBlock}
          className="sheet-route-block"
          data-scrolls={blockScrolls}
          style={{ flex: 1, minHeight: 0, overflowY: "auto", touchAction: blockScrolls ? "pan-y" : "none", marginTop: 12 }}
        >
          <div
            ref={routeContent}
            style={{ paddingBottom: optimizeButtonShown(state, mapBloc.route) ? `calc(env(safe-area-inset-bottom, 0px) + ${BUTTON_CLEARANCE}px)` : undefined }}
          >
            {_renderRouteWidget(mapBloc, state, animationController, screenWidth, showSearch)}
          </div>
        </div>
      </div>
      {search &&
        createPortal(
          <FadeInPage>
            <pages.Search mapBloc={mapBloc} requestFocus={search.requestFocus} onClose={closeSearch} />
          </FadeInPage>,
          document.body,
        )}
    </>
  );
}

/** A full-screen page over the map that fades in over 200 ms. */
function FadeInPage({ children }: { children: ReactNode }) {
  const shown = useEntrance();
  return (
    <div
      className="search-page"
      style={{ position: "fixed", inset: 0, zIndex: Layer.page, background: AppColors.white, opacity: shown ? 1 : 0, transition: "opacity 200ms ease" }}
    >
      {children}
    </div>
  );
}

/** A modal sheet anchored to the bottom over a slightly blurred backdrop. */
function BlurredBottomModal({ children }: { children: ReactNode }) {
  return (
    <>
      <div aria-hidden="true" style={{ position: "fixed", inset: 0, backdropFilter: "blur(1px)", pointerEvents: "none" }} />
      <div style={{ position: "fixed", left: 0, right: 0, bottom: 0 }}>{children}</div>
    </>
  );
}

function _renderSearchRow(showSearch: BottomDraggableSheetHandle["showSearch"], onMore: () => void) {
  return (
    <div className="sheet-search-row" style={{ display: "flex", alignItems: "center", gap: 8, flexShrink: 0 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <AddressSearchField
          enabled={false}
          onTap={() => {
            Zentrik.instance.log(ZentrikEvents.searchTapped.event.copyWith({ page: "map" }));
            void showSearch({ requestFocus: true });
          }}
        />
      </div>
      <button
        type="button"
        className="sheet-more-button"
        aria-label={tr("more_options")}
        onClick={onMore}
        style={{ border: "none", background: "none", padding: 8, margin: -4, cursor: "pointer", display: "flex" }}
      >
        <img src="/assets/images/more_vertical.png" alt="" width={28} height={28} />
      </button>
    </div>
  );
}


function _renderDetails(mapBloc: MapBloc, state: MapState, unit: DistanceUnit, showSearch: BottomDraggableSheetHandle["showSearch"]) {
  const route = mapBloc.route;
  const solution = state instanceof RouteOptimized ? route.solution : undefined;
  return (
    <div className="sheet-details" style={{ flexShrink: 0, marginTop: 16 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 32 }}>
        <h2
          className="route-name"
          style={{ flex: 1, minWidth: 0, margin: 0, fontSize: rem(22), fontWeight: 700, color: AppColors.darkBlue, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {route.routeName}
        </h2>
        {route.locations.size > 0 && (
          <button
            type="button"
            className="edit-route-button"
            onClick={() => {
              Zentrik.instance.log(ZentrikEvents.editRouteTapped.event);
              void showSearch();
            }}
            style={{ ...TouchTextButton, ...TextStyles.settingsInfo, fontWeight: 600 }}
          >
            {tr("edit_route")}
          </button>
        )}
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 4 }}>
        <div className="route-figures" style={{ ...TextStyles.locationInfo, flex: 1, minWidth: 0 }}>
          {trCount("stop_count", route.locations.size)}
          {solution && (
            <>
              <span aria-hidden="true"> • </span>
              {formatDistance(solution.distance / 1000, unit)}
            </>
          )}
        </div>
        <ImportStopsButton mapBloc={mapBloc} />
      </div>
      {solution && <RouteProgressLine route={route} />}
      {solution?.estimated && (
        <div
          className="estimated-offline"
          role="status"
          style={{ marginTop: 8, display: "inline-block", borderRadius: 4, padding: "2px 8px", background: AppColors.orange30, ...TextStyles.locationInfo, color: AppColors.darkBlue, fontWeight: 600 }}
        >
          {tr("estimated_offline")}
        </div>
      )}
      {solution && _renderSavingContainer(solution, unit)}
    </div>
  );
}

/** Asks for the service's road route of an estimated one; stays disabled while that runs. */
function RefineButton({ mapBloc }: { mapBloc: MapBloc }) {
  const [running, setRunning] = useState(false);
  return (
    <WideButton
      type={WideButtonType.orangeWhite}
      title={tr("refine_with_road_data")}
      isEnabled={!running}
      onTap={() => {
        setRunning(true);
        void mapBloc.add(new OptimizeRoute()).finally(() => setRunning(false));
      }}
    />
  );
}

function _renderSavingContainer(solution: RouteSolution, unit: DistanceUnit) {
  return (
    <div
      className="saving-container"
      style={{ marginTop: 10, border: `1px solid ${AppColors.orange30}`, borderRadius: 7, padding: "6px 10px", ...TextStyles.savingText }}
    >
      {/* After a re-optimization mid-route the figures are those of the remaining stops. */}
      {`${tr(solution.remainingFrom === undefined ? "saving" : "saving_remaining")}: ${formatDistance(solution.savingKm, unit)} • ${solution.savingTime} ${tr("mins")}`}
    </div>
  );
}

function _renderRouteWidget(
  mapBloc: MapBloc,
  state: MapState,
  controller: SheetAnimationController,
  screenWidth: number,
  showSearch: BottomDraggableSheetHandle["showSearch"],
) {
  if (state instanceof RouteOptimized) {
    return (
      <>
        <ReoptimizeRemainingButton mapBloc={mapBloc} />
        <LocationSolutionList
          mapBloc={mapBloc}
          locations={state.orderedLocations}
          arrivalTimes={state.arrivalTimes}
          activeIndex={state.activeIndex}
          waitingMinutes={state.waitingMinutes}
          departureTimes={state.departureTimes}
        />
        <UnassignedStops mapBloc={mapBloc} state={state} />
        {mapBloc.route.solution?.estimated && (
          <div style={{ paddingTop: 16 }}>
            <RefineButton mapBloc={mapBloc} />
          </div>
        )}
        <div style={{ padding: "16px 0" }}>
          <WideButton
            type={WideButtonType.orangeWhite}
            title={tr("route_completed")}
            isEnabled={mapBloc.route.isCompleted}
            onTap={() => void mapBloc.add(new SaveRoute())}
          />
        </div>
      </>
    );
  }
  if (state instanceof RouteLocationsUpdated && state.locations.length > 0) {
    return <LocationList mapBloc={mapBloc} locations={state.locations} />;
  }
  if (state instanceof MapInitial || state instanceof RouteLocationsUpdated) {
    return <EmptyRoute controller={controller} screenWidth={screenWidth} showSearch={showSearch} />;
  }
  return null;
}

/** The invitation to create a route; its picture grows with the sheet and vanishes when collapsed. */
function EmptyRoute({
  controller,
  screenWidth,
  showSearch,
}: {
  controller: SheetAnimationController;
  screenWidth: number;
  showSearch: BottomDraggableSheetHandle["showSearch"];
}) {
  const value = useControllerValue(controller);
  return (
    <div className="empty-route" style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
      <img className="no-route-picture" src="/assets/images/no_route.png" alt="" style={{ width: 0.5 * screenWidth * value, height: "auto", display: "block" }} />
      <div style={{ height: 32 * value }} />
      <p style={{ margin: 0, ...TextStyles.locationInfo, fontSize: rem(17) }}>{tr("no_route")}</p>
      <div style={{ width: "100%", boxSizing: "border-box", padding: `16px ${Math.max(0, screenWidth / 4 - SHEET_PADDING)}px` }}>
        <WideButton
          type={WideButtonType.orangeWhite}
          title={tr("create_new")}
          onTap={() => {
            Zentrik.instance.log(ZentrikEvents.createRouteTapped.event);
            void showSearch({ requestFocus: false });
          }}
        />
      </div>
    </div>
  );
}
