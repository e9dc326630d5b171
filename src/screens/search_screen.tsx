/*
 * Lets the user search for places and put them into the route as start, end or stops.
 * `SearchRoute` makes a search bloc for the opening and `SearchScreen` draws from two sources: the
 * search bloc's state picks the pane, and the map bloc holds the route. A chosen result goes to
 * the map bloc as the endpoint flagged earlier by a "set" action, or else as a stop. The address
 * field's focus is shared by the whole screen: it swaps the two links at the top and decides
 * between prompt and overview, so many controls keep a press from moving it.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { MapBloc } from "@/bloc/map/map_bloc";
import { AddLocation, ClearMap, SetEndLocation, SetStartLocation } from "@/bloc/map/map_event";
import { SearchBloc } from "@/bloc/search/search_bloc";
import { SearchCanceled, SearchRetried, SearchSessionWaypointAdded, SearchSubmitted } from "@/bloc/search/search_event";
import { SearchFailed, SearchInitial, SearchResultsFound, Searching, TapToSearch, type SearchState } from "@/bloc/search/search_state";
import { useBlocState } from "@/widgets/use_bloc_state";
import { tr } from "@/i18n/i18n";
import type { Location } from "@/models/location";
import { AppColors, fontFamily, rem, TextStyles } from "@/theme/theme";
import { AddressSearchField } from "@/widgets/address_search_field";
import { CustomDivider } from "@/widgets/custom_divider";
import { showDeleteConfirmDialog } from "@/widgets/delete_confirm_dialog";
import { showReOptimizeRouteDialog } from "@/widgets/dialogs/reoptimize_route_dialog";
import { EndpointLocationItem, EndpointType } from "@/widgets/endpoint_location_item";
import { LocationListItem } from "@/widgets/location_list_item";
import { SortableStopList } from "@/widgets/sortable_stop_list";
import { searchBlocDeps } from "@/app_services";
import { useServices } from "@/widgets/services_context";
import { Zentrik } from "@/zentrik/zentrik";
import { ZentrikEventProperties, ZentrikEvents, type ZentrikEventKind } from "@/zentrik/zentrik_event";

export interface SearchRouteProps {
  mapBloc: MapBloc;
  /** Focus the address field as soon as the screen opens. */
  requestFocus: boolean;
  /** Closes the screen. */
  onClose: () => void;
}

/** The search screen with a fresh `SearchBloc` for this opening; the machine ends with the screen. */
export function SearchRoute(props: SearchRouteProps) {
  // Undefined until the effect below has run. Making the bloc in the effect and not during render
  // pairs each one made with the close in the cleanup, even if React runs the effect again.
  const [searchBloc, setSearchBloc] = useState<SearchBloc>();
  const services = useServices();
  useEffect(() => {
    const made = new SearchBloc(searchBlocDeps(services));
    setSearchBloc(made);
    // Closes the bloc made by this run of the effect. When `services` changes, the old bloc is
    // closed and a new one replaces it.
    return () => {
      void made.close();
    };
  }, [services]);
  if (!searchBloc) return null;
  return <SearchScreen {...props} searchBloc={searchBloc} />;
}

/**
 * The screen uses `searchBloc` but does not close it; that stays with whoever made it, here
 * `SearchRoute`.
 */
export interface SearchScreenProps extends SearchRouteProps {
  searchBloc: SearchBloc;
}

/** Keeps a press from taking the focus away from the address field. */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

/**
 * Where the route's places are collected: search results to add as stops, and the route's start,
 * end and stops with their set, add and delete actions.
 */
export function SearchScreen({ mapBloc, searchBloc, requestFocus, onClose }: SearchScreenProps) {
  const searchState = useBlocState(searchBloc);
  // The returned state is not used. The call makes the screen render again when the map bloc
  // changes, since `RouteOverview` reads `mapBloc.route` directly.
  useBlocState(mapBloc);
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState("");
  const [focused, setFocused] = useState(false);
  // Which endpoint the next chosen result is for; with both flags false it becomes a stop. Refs
  // are enough because nothing drawn depends on them, and `resultChosen` reads their current
  // values even after waiting for a dialog.
  const selectingStart = useRef(false);
  const selectingEnd = useRef(false);

  useEffect(() => {
    if (requestFocus) input.current?.focus();
    // The element is kept in a variable because React may already have emptied the ref when the
    // cleanup runs.
    const field = input.current;
    return () => field?.blur();
  }, [requestFocus]);

  const focusField = () => input.current?.focus();
  // Whether the field had the focus at the last press, recorded by the capture handler on the
  // screen's root and used up by `resultChosen`.
  const focusedAtPress = useRef(false);

  // Ends a search without touching the route: empties and blurs the field, cancels in the search
  // bloc and drops both endpoint flags, so a later result is not taken for an endpoint. With the
  // field blurred, the overview shows once the search state is `SearchInitial`.
  const clearAndExit = () => {
    setText("");
    input.current?.blur();
    void searchBloc.add(new SearchCanceled());
    selectingStart.current = false;
    selectingEnd.current = false;
  };

  // Sends a tapped result to the map bloc. The focus is read first, because the dialog that may
  // follow can take it away, and it is given back only if the field had it.
  const resultChosen = async (location: Location) => {
    // A phone may move the focus to the tapped row before its click arrives: what counts is
    // whether the field had the focus when the finger came down.
    const wasFocused = document.activeElement === input.current || focusedAtPress.current;
    // Cleared once read, so a later choice made without a press, such as from the keyboard, is not
    // judged by this one.
    focusedAtPress.current = false;
    // A route that already has a solution is changed only after a confirmation. Any answer but
    // `true`, including a dismissed dialog, leaves the route and the endpoint flags as they were,
    // so another result can still be chosen for the same endpoint.
    if (mapBloc.route.solution) {
      const answer = await showReOptimizeRouteDialog(false);
      if (answer !== true) {
        if (wasFocused) focusField();
        return;
      }
    }
    // Setting an endpoint takes one result and ends the search. Adding a stop, in the last branch,
    // keeps the search open so that several stops can be added in a row.
    if (selectingStart.current) {
      void mapBloc.add(new SetStartLocation(location));
      clearAndExit();
    } else if (selectingEnd.current) {
      void mapBloc.add(new SetEndLocation(location));
      clearAndExit();
    } else {
      // Tells the search bloc that this search has yielded a stop; the results state carries this
      // as `waypointAdded`, which turns the "cancel" link into "done".
      void searchBloc.add(new SearchSessionWaypointAdded());
      void mapBloc.add(new AddLocation(location));
      if (wasFocused) focusField();
    }
  };

  // Marks the endpoint and moves to the field; nothing reaches the map bloc until a result is
  // chosen. The flag holds until `clearAndExit` drops it.
  const setEndpoint = (type: EndpointType) => {
    Zentrik.instance.log(
      ZentrikEvents.setTapped.event.copyWith({ properties: [new ZentrikEventProperties("to", { stringValue: type.titleKey })] }),
    );
    if (type === EndpointType.start) selectingStart.current = true;
    else selectingEnd.current = true;
    focusField();
  };

  // Only the results state carries this flag, so in other states the link reads "cancel".
  const waypointAdded = searchState instanceof SearchResultsFound && searchState.waypointAdded;

  return (
    <div
      className="search-screen"
      onPointerDownCapture={() => {
        // The capture phase runs before the handlers of the elements inside and before the browser
        // moves the focus for the press, so this still sees the old focus.
        focusedAtPress.current = document.activeElement === input.current;
      }}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        padding: "calc(env(safe-area-inset-top, 0px) + 10px) 16px env(safe-area-inset-bottom, 0px)",
        fontFamily,
      }}
    >
      <div className="search-row search-field-row">
        <div className="grow">
          <AddressSearchField
            enabled
            inputRef={input}
            value={text}
            onValueChange={setText}
            searchBloc={searchBloc}
            onFocusChange={setFocused}
            onTap={() => Zentrik.instance.log(ZentrikEvents.searchTapped.event.copyWith({ page: "edit" }))}
          />
        </div>
        <div style={{ position: "relative", width: 92, height: 32, flexShrink: 0 }}>
          <CrossFadeLink
            shown={!focused}
            label={tr("done")}
            onTap={() => {
              Zentrik.instance.log(ZentrikEvents.tickTapped.event);
              onClose();
            }}
          />
          <CrossFadeLink
            shown={focused}
            label={tr(waypointAdded ? "done" : "cancel")}
            onTap={() => {
              // Runs under both labels, "cancel" and "done". Stops already added stay in the
              // route, since `clearAndExit` only ends the search.
              Zentrik.instance.log(ZentrikEvents.searchCancelTapped.event);
              clearAndExit();
            }}
          />
        </div>
      </div>
      <div style={{ height: 8, flexShrink: 0 }} />
      <div className="search-content search-pane">
        {renderContent({
          searchState,
          focused,
          mapBloc,
          text,
          searchBloc,
          resultChosen: (l) => void resultChosen(l),
          // Passed as a function so that the overview is built only when `renderContent` reaches
          // the case that shows it.
          overview: () => (
            <RouteOverview
              mapBloc={mapBloc}
              onSetStart={() => setEndpoint(EndpointType.start)}
              onSetEnd={() => setEndpoint(EndpointType.end)}
              onAddStop={(event) => {
                Zentrik.instance.log(event.event);
                focusField();
              }}
              onClear={() => {
                void showDeleteConfirmDialog().then((answer) => {
                  // The route is cleared and the screen closed only on an explicit yes; otherwise
                  // the overview stays as it was.
                  if (answer !== true) return;
                  void mapBloc.add(new ClearMap());
                  onClose();
                });
              }}
              onDone={onClose}
            />
          ),
        })}
      </div>
    </div>
  );
}

/**
 * One of two links laid over each other in the same slot. Both stay mounted so that the opacity
 * can fade, and the hidden one is taken out of pointer input, tab order and the accessibility
 * tree. `keepFocus` matters here: if pressing "cancel" blurred the field, `focused` would turn
 * false, the link would be hidden and its click dropped by the `shown` check.
 */
function CrossFadeLink({ shown, label, onTap }: { shown: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="search-link"
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      onMouseDown={keepFocus}
      onClick={() => {
        // A negative `tabIndex` does not take the focus from a button that already has it, so
        // Enter could still click a link that has just been hidden.
        if (shown) onTap();
      }}
      style={{
        position: "absolute",
        // 6 px past the 32 px slot above and below: a finger gets 44 px without moving the row.
        inset: "-6px 0",
        border: "none",
        background: "none",
        fontFamily,
        fontSize: rem(17),
        fontWeight: 600,
        color: AppColors.orange,
        cursor: "pointer",
        opacity: shown ? 1 : 0,
        pointerEvents: shown ? "auto" : "none",
        transition: "opacity 300ms ease",
      }}
    >
      {label}
    </button>
  );
}

/**
 * What the choice of pane depends on, along with the callbacks the panes need. `text` is the
 * field's current content, which the tap-to-search pane submits.
 */
interface ContentInput {
  searchState: SearchState;
  focused: boolean;
  mapBloc: MapBloc;
  text: string;
  searchBloc: SearchBloc;
  resultChosen: (location: Location) => void;
  overview: () => ReactNode;
}

const centred: CSSProperties = { flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", textAlign: "center" };

/**
 * Shown in two cases: the field is focused with nothing searched yet, or a search found no places.
 */
function Prompt() {
  return (
    <div className="search-prompt" style={centred}>
      <img src="/assets/images/search_active.png" alt="" height={95} />
      <div style={{ height: 20 }} />
      <p style={{ margin: 0, ...TextStyles.locationInfo, fontSize: rem(17) }}>{tr("add_new_stops_to_your_route")}</p>
    </div>
  );
}

/** The search service could not be asked: said plainly, with a retry, unlike the prompt shown for no places. */
function SearchFailedNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="search-failed" role="alert" style={centred}>
      <img src="/assets/images/warn.png" alt="" height={64} style={{ opacity: 0.5 }} />
      <div style={{ height: 20 }} />
      <p style={{ margin: "0 16px", ...TextStyles.locationInfo, fontSize: rem(17) }}>{tr("search_service_unreachable")}</p>
      <div style={{ height: 20 }} />
      <button
        type="button"
        onMouseDown={keepFocus}
        onClick={onRetry}
        style={{ height: 48, padding: "0 28px", borderRadius: 24, border: "none", background: AppColors.orange, color: AppColors.white, fontFamily, fontSize: rem(17), fontWeight: 700, cursor: "pointer" }}
      >
        {tr("try_again")}
      </button>
    </div>
  );
}

/**
 * Picks the pane; the first matching case wins. Focus counts only for `SearchInitial`, which gives
 * the prompt when focused and the overview when not. Results, a failure or a running search stay
 * visible even after the field loses the focus.
 */
function renderContent({ searchState, focused, mapBloc, text, searchBloc, resultChosen, overview }: ContentInput): ReactNode {
  if (focused && searchState instanceof SearchInitial) return <Prompt />;
  if (searchState instanceof SearchResultsFound) {
    if (searchState.results.length === 0) return <Prompt />;
    // The key joins position and id, so a place listed twice still gets distinct keys, such as
    // "0:a" and "1:a". `keepFocus` on the row keeps the field focused while a result is pressed.
    return (
      <ul className="search-results plain-list" style={{ overflowY: "auto", flex: 1 }}>
        {searchState.results.map((location, i) => (
          <li key={`${i}:${location.id}`} onMouseDown={keepFocus}>
            {i > 0 && <CustomDivider />}
            <LocationListItem mapBloc={mapBloc} location={location} isEditable highlightWhenAdded onTap={() => resultChosen(location)} />
          </li>
        ))}
      </ul>
    );
  }
  // Retries with the text stored in the failed state, not with what the field holds now.
  if (searchState instanceof SearchFailed) return <SearchFailedNotice onRetry={() => void searchBloc.add(new SearchRetried(searchState.text))} />;
  if (searchState instanceof TapToSearch) {
    // Submits the field's text as of this render; the button and the sentence below it share this
    // handler.
    const submit = () => void searchBloc.add(new SearchSubmitted(text));
    return (
      <div className="tap-to-search" style={centred}>
        <button
          type="button"
          aria-label={tr("search")}
          onMouseDown={keepFocus}
          onClick={submit}
          style={{ width: 70, height: 70, borderRadius: 35, border: "none", background: AppColors.orange, display: "flex", alignItems: "center", justifyContent: "center", cursor: "pointer" }}
        >
          <img src="/assets/images/search.png" alt="" width={36} height={36} />
        </button>
        <div style={{ height: 25 }} />
        {/* The invitation searches too; the button beside it is the control for the keyboard. */}
        <p onMouseDown={keepFocus} onClick={submit} style={{ margin: 0, ...TextStyles.locationInfo, fontSize: rem(17), cursor: "pointer" }}>
          {tr("tap_to_search_address")}
        </p>
      </div>
    );
  }
  // The arc is a quarter of the ring, from (36, 8) at the top to (64, 36) at the right. It turns
  // about the centre (36, 36) once every 0.9 seconds.
  if (searchState instanceof Searching) {
    return (
      <div style={centred}>
        <div role="progressbar" aria-label={tr("searching")} className="search-loading" style={{ width: 72, height: 72 }}>
          <svg viewBox="0 0 72 72" width={72} height={72}>
            <circle cx="36" cy="36" r="28" fill="none" stroke={AppColors.orange15} strokeWidth="6" />
            <path d="M36 8a28 28 0 0 1 28 28" fill="none" stroke={AppColors.orange} strokeWidth="6" strokeLinecap="round">
              <animateTransform attributeName="transform" type="rotate" from="0 36 36" to="360 36 36" dur="0.9s" repeatCount="indefinite" />
            </path>
          </svg>
        </div>
      </div>
    );
  }
  // The focused half of `SearchInitial` has already returned at the top. The `null` after this is
  // for a state that none of the cases names.
  if (searchState instanceof SearchInitial && !focused) return overview();
  return null;
}

interface RouteOverviewProps {
  mapBloc: MapBloc;
  onSetStart: () => void;
  onSetEnd: () => void;
  /**
   * Takes the event to report, because the plus sign and the "add stop" row do the same thing but
   * are logged as different taps.
   */
  onAddStop: (event: ZentrikEventKind) => void;
  onClear: () => void;
  onDone: () => void;
}

const heading: CSSProperties = { margin: 0, fontSize: rem(20), fontWeight: 700, color: AppColors.darkBlue };

/** The route's start, end and stops with their actions. */
function RouteOverview({ mapBloc, onSetStart, onSetEnd, onAddStop, onClear, onDone }: RouteOverviewProps) {
  // Copied into an array on every render, because `values()` gives an iterator while the list and
  // the `length` check below need an array. With no stops the divider is left out and the "add
  // stop" row stands alone.
  const stops = [...mapBloc.route.locations.values()];
  const pill: CSSProperties = { flex: 1, height: 54, borderRadius: 27, border: "none", fontFamily, fontSize: rem(18), fontWeight: 700, cursor: "pointer" };
  return (
    <div className="route-overview search-pane">
      <h2 style={{ ...heading, marginTop: 12 }}>{tr("locations")}</h2>
      <EndpointLocationItem mapBloc={mapBloc} type={EndpointType.start} onSet={onSetStart} />
      <EndpointLocationItem mapBloc={mapBloc} type={EndpointType.end} onSet={onSetEnd} />
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", marginTop: 12 }}>
        <h2 style={heading}>{tr("stops")}</h2>
        <button
          type="button"
          className="add-stop-plus plain-button"
          aria-label={tr("add_stop")}
          onClick={() => onAddStop(ZentrikEvents.plusSignTapped)}
          style={{ padding: 0, display: "flex" }}
        >
          <svg aria-hidden="true" viewBox="0 0 32 32" width={32} height={32}>
            <path d="M16 7v18M7 16h18" stroke={AppColors.orange} strokeWidth={3} strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <ul className="route-stops plain-list" style={{ overflowY: "auto", flex: 1, minHeight: 0 }}>
        <SortableStopList mapBloc={mapBloc} stops={stops} />
        <li>
          {stops.length > 0 && <CustomDivider />}
          <button
            type="button"
            className="add-stop-row plain-button"
            onClick={() => onAddStop(ZentrikEvents.addStopTapped)}
            style={{ display: "flex", alignItems: "center", gap: 12, width: "100%", padding: "12px 0", fontFamily, fontSize: rem(17), fontWeight: 600, color: AppColors.darkBlue }}
          >
            <img src="/assets/images/add_stop.png" alt="" width={24} height={24} />
            {tr("add_stop")}
          </button>
        </li>
      </ul>
      <div style={{ display: "flex", gap: 10, padding: "12px 0 16px", flexShrink: 0 }}>
        <button type="button" className="clear-route" onClick={onClear} style={{ ...pill, background: AppColors.grey, color: AppColors.darkBlue }}>
          {tr("clear")}
        </button>
        <button type="button" className="overview-done" onClick={onDone} style={{ ...pill, background: AppColors.orange, color: AppColors.white }}>
          {tr("done")}
        </button>
      </div>
    </div>
  );
}
