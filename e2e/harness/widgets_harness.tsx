/**
 * A page for browser tests of the shared controls and dialogs on their own, served by Vite's dev
 * server. Tests drive it through `window.widgets`.
 */
// The theme's classes, as the app loads them at start.
import "@/theme/theme.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AppColors } from "@/theme/theme";
import { CustomDivider } from "@/widgets/custom_divider";
import { CustomSolidLineConnector } from "@/widgets/custom_solid_line_connector";
import { DialogHost } from "@/widgets/dialogs/dialog_host";
import { showAddMoreStopsDialog } from "@/widgets/dialogs/add_more_stops_dialog";
import { showNoConnectionDialog } from "@/widgets/dialogs/no_connection_dialog";
import { showNoRouteDialog } from "@/widgets/dialogs/no_route_dialog";
import { showLocationBlockedDialog } from "@/widgets/dialogs/location_blocked_dialog";
import { showReOptimizeRouteDialog } from "@/widgets/dialogs/reoptimize_route_dialog";
import { showSetStartEndLocationsDialog } from "@/widgets/dialogs/set_start_end_locations_dialog";
import { dialogStack } from "@/widgets/dialogs/dialog_host";
import { reviewStore, showRateUsDialog, type RatingDeps } from "@/widgets/dialogs/rate_us_dialog";
import { WideButton, WideButtonType } from "@/widgets/wide_button";
import { ConsoleLogger } from "@/platform/web/console_logger";
import { Bloc, logErrorsTo } from "@/bloc/bloc";
import { useBlocListener, useBlocState } from "@/widgets/use_bloc_state";

/** A counter machine: the smallest real state machine to watch a screen follow. */
class Count {
  /**
   * The value is fixed once built, so a change means emitting a new Count.
   */
  constructor(readonly value: number) {}
  get props(): readonly unknown[] {
    return [this.value];
  }
}
class Add {
  constructor(readonly by: number) {}
}
/**
 * Starts at 0 and adds each event's amount to the current state: at 3, an Add of 2 emits a Count
 * of 5.
 */
class CounterBloc extends Bloc<Add, Count> {
  constructor() {
    super(new Count(0), logErrorsTo(new ConsoleLogger()));
    this.on(Add, (event, emit) => emit(new Count(this.state.value + event.by)));
  }
  /** How many subscriptions are open (the base keeps its listeners to itself). */
  get listenerCount(): number {
    // The cast gets past the type checker to a field found by its name. If the base class renames
    // it, this still compiles but fails when read.
    return (this as unknown as { listeners: Set<unknown> }).listeners.size;
  }
}
/**
 * Made once for the page and not inside the view, so the count outlives a hidden CounterView and
 * can still be changed while nothing shows it.
 */
const counter = new CounterBloc();

/**
 * Shows the state beside the number of times the listener ran. The second figure is the view's own
 * and goes back to 0 when the view is mounted anew. It is raised from the previous value, so
 * several calls before one render all count.
 */
function CounterView() {
  const state = useBlocState(counter);
  const [heard, setHeard] = useState(0);
  useBlocListener(counter, () => setHeard((n) => n + 1));
  return (
    <output aria-label="counter">
      {state.value} / {heard}
    </output>
  );
}

interface HarnessLog {
  events: string[];
}

/**
 * One list takes the entries of the dialogs, the buttons and the link opener, so a test can check
 * the order between them as well as their presence.
 */
const log: HarnessLog = { events: [] };
dialogStack.setMapNavigator(() => log.events.push("map"));
// A device that can open every link, and says which it was asked to open.
const rating: RatingDeps = {
  opener: {
    canOpen: async () => true,
    open: async (url) => {
      log.events.push(`open ${url}`);
    },
  },
  // A browser that is no Apple device reviews on the Play Store's web page.
  store: reviewStore("web", false),
  events: { log: () => undefined },
  logger: new ConsoleLogger(),
};

const widgets = {
  log,
  // The entry is written once the dialog's promise resolves. String() keeps an answer without a
  // value readable, as in "answer undefined".
  reOptimize: (isDelete: boolean) => showReOptimizeRouteDialog(isDelete).then((answer) => log.events.push(`answer ${String(answer)}`)),
  // Returns at once and leaves two separate traces: "try again" from the callback, "closed …" when
  // the result resolves. The neighbouring dialog calls return a promise instead, which a caller
  // can wait on until the entry is written.
  noConnection: () => {
    const shown = showNoConnectionDialog(() => log.events.push("try again"));
    void shown.result.then((r) => log.events.push(`closed ${String(r)}`));
  },
  noRoute: () => showNoRouteDialog().then(() => log.events.push("no route done")),
  locationBlocked: (platform: "web" | "android" | "ios") =>
    showLocationBlockedDialog(platform, async () => log.events.push("app settings opened")).then(() => log.events.push("location notice done")),
  addMoreStops: () => showAddMoreStopsDialog().then(() => log.events.push("add more done")),
  add: (by: number) => counter.add(new Add(by)),
  counterListeners: () => counter.listenerCount,
  // Reads the variable when called, so it reaches the setter that Controls has put there by then,
  // although the declaration comes further down.
  hideCounter: () => setCounterShown(false),
  rateUs: () => showRateUsDialog(rating).then(() => log.events.push("rate done")),
  setStartEnd: () => showSetStartEndLocationsDialog().then(() => log.events.push("start end done")),
};

declare global {
  interface Window {
    widgets: typeof widgets;
  }
}
window.widgets = widgets;

/**
 * Does nothing until Controls has rendered for the first time.
 */
let setCounterShown: (shown: boolean) => void = () => {};

function Controls() {
  // The primary button starts disabled, so a test can tap it in both states by way of the toggle
  // button.
  const [enabled, setEnabled] = useState(false);
  const [counterShown, showCounter] = useState(true);
  // Hands the state setter out of the component, so that window.widgets can unmount the counter
  // and a test can then read how many listeners remain.
  setCounterShown = showCounter;
  return (
    <div style={{ padding: 20, display: "flex", flexDirection: "column", gap: 16 }}>
      <WideButton title="Primary" isEnabled={enabled} onTap={() => log.events.push("primary tapped")} />
      <WideButton title="Secondary" type={WideButtonType.whiteBlack} onTap={() => log.events.push("secondary tapped")} />
      <button type="button" onClick={() => setEnabled((v) => !v)}>
        toggle
      </button>
      {counterShown && <CounterView />}
      <CustomDivider topSpace={10} bottomSpace={20} />
      <div style={{ height: 40, display: "flex", gap: 10 }}>
        <CustomSolidLineConnector type="start" color={AppColors.orange} />
        <CustomSolidLineConnector type="end" color={AppColors.darkBlue} />
      </div>
    </div>
  );
}

// The dialog host is rendered beside the controls, so hiding the counter or toggling the button
// leaves an open dialog mounted.
createRoot(document.getElementById("root")!).render(
  <>
    <Controls />
    <DialogHost />
  </>,
);
