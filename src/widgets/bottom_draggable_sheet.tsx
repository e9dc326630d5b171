import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import { createPortal } from "react-dom";
import type { MapBloc } from "@/bloc/map/map_bloc";
import { useBlocState } from "@/widgets/use_bloc_state";
import { SizeExtensions } from "@/extensions/context_extensions";
import { tr } from "@/i18n/i18n";
import { useLanguage } from "@/i18n/use_language";
import { BoxDecorations, fontFamily } from "@/theme/theme";
import { dialogStack, openDialog } from "@/widgets/dialogs/dialog_host";
import { LocationListItem } from "@/widgets/location_list_item";
import { OptionsSheet } from "@/widgets/options_sheet";
import { PagesProvider, usePages } from "@/widgets/pages_context";
import { useServices } from "@/widgets/services_context";
import { BUTTON_CLEARANCE, optimizeButtonShown } from "@/widgets/optimize_button";
import { SheetAnimationController } from "./bottom_draggable_sheet_motion";
import { useSheetDrag } from "./use_sheet_drag";
import { Layer } from "@/theme/layers";
import { RouteStops } from "./route_sheet/route_stops";
import { RouteSummary } from "./route_sheet/route_summary";
import { SheetHandle } from "./route_sheet/sheet_handle";
import { COLLAPSED, EXPANDED, SHEET_PADDING, type ShowSearch } from "./route_sheet/sheet_layout";
import { BlurredBottomModal, FadeInPage } from "./route_sheet/sheet_overlays";
import { SheetSearchRow } from "./route_sheet/sheet_search_row";

/** What the map screen can do with the route sheet. */
export interface BottomDraggableSheetHandle {
  /** The tap toggle: collapses or expands the sheet. */
  onTapped(): void;
  /** Opens the search screen over the map; resolves once it has closed. */
  showSearch: ShowSearch;
}

export interface BottomDraggableSheetProps {
  mapBloc: MapBloc;
  ref?: Ref<BottomDraggableSheetHandle>;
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
  // they move the sheet, so the browser must not claim them for panning. The observer answers
  // first once the block is laid out: reading its heights here, as the screen is put in place,
  // would lay the whole new screen out one time more.
  useEffect(() => {
    const block = routeBlock.current;
    const content = routeContent.current;
    if (!block || !content) return;
    const check = () => setBlockScrolls(block.scrollHeight > block.clientHeight + 1);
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
        <SheetHandle isExpanded={isExpanded} onTapped={onTapped} />
        <SheetSearchRow showSearch={showSearch} onMore={openOptions} />
        <RouteSummary mapBloc={mapBloc} state={state} unit={distanceUnit} showSearch={showSearch} />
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
            <RouteStops mapBloc={mapBloc} state={state} controller={animationController} screenWidth={screenWidth} showSearch={showSearch} />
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
