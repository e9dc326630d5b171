/**
 * A page for browser tests of the shared controls and dialogs on their own, served by Vite's dev
 * server. Tests drive it through `window.widgets`.
 */
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AppColors } from "@/theme/theme";
import { CustomDivider } from "@/widgets/custom_divider";
import { CustomSolidLineConnector } from "@/widgets/custom_solid_line_connector";
import { DialogHost } from "@/widgets/dialogs/dialog_host";
import { showAddMoreStopsDialog } from "@/widgets/dialogs/add_more_stops_dialog";
import { showNoConnectionDialog } from "@/widgets/dialogs/no_connection_dialog";
import { showNoRouteDialog } from "@/widgets/dialogs/no_route_dialog";
import { showReOptimizeRouteDialog } from "@/widgets/dialogs/reoptimize_route_dialog";
import { showSetStartEndLocationsDialog } from "@/widgets/dialogs/set_start_end_locations_dialog";
import { dialogStack } from "@/widgets/dialogs/dialog_host";
import { showRateUsDialog } from "@/widgets/dialogs/rate_us_dialog";
import { WideButton, WideButtonType } from "@/widgets/wide_button";
import { setLinkOpener } from "@/platform/link_opener";

interface HarnessLog {
  events: string[];
}

const log: HarnessLog = { events: [] };
dialogStack.setMapNavigator(() => log.events.push("map"));
// A device that can open every link, and says which it was asked to open.
setLinkOpener({
  canOpen: async () => true,
  open: async (url) => {
    log.events.push(`open ${url}`);
  },
});

const widgets = {
  log,
  reOptimize: (isDelete: boolean) => showReOptimizeRouteDialog(isDelete).then((answer) => log.events.push(`answer ${String(answer)}`)),
  noConnection: () => {
    const shown = showNoConnectionDialog(() => log.events.push("try again"));
    void shown.result.then((r) => log.events.push(`closed ${String(r)}`));
  },
  noRoute: () => showNoRouteDialog().then(() => log.events.push("no route done")),
  addMoreStops: () => showAddMoreStopsDialog().then(() => log.events.push("add more done")),
  rateUs: () => showRateUsDialog().then(() => log.events.push("rate done")),
  setStartEnd: () => showSetStartEndLocationsDialog().then(() => log.events.push("start end done")),
};

declare global {
  interface Window {
    widgets: typeof widgets;
  }
}
window.widgets = widgets;

function Controls() {
  const [enabled, setEnabled] = useState(false);
  return (
    <div style={{ padding: 20, display: "flex", flexDirection: "column", gap: 16 }}>
      <WideButton title="Primary" isEnabled={enabled} onTap={() => log.events.push("primary tapped")} />
      <WideButton title="Secondary" type={WideButtonType.whiteBlack} onTap={() => log.events.push("secondary tapped")} />
      <button type="button" onClick={() => setEnabled((v) => !v)}>
        toggle
      </button>
      <CustomDivider topSpace={10} bottomSpace={20} />
      <div style={{ height: 40, display: "flex", gap: 10 }}>
        <CustomSolidLineConnector type="start" color={AppColors.orange} />
        <CustomSolidLineConnector type="end" color={AppColors.darkBlue} />
      </div>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <>
    <Controls />
    <DialogHost />
  </>,
);
