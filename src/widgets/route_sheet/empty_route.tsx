/*
 * Draws the sheet's content while there is no route, scaling the picture and the gap below it with
 * the sheet controller's value. Each change of that value renders the component again, and the
 * button hands over to the search screen.
 */
import { useSyncExternalStore } from "react";
import { tr } from "@/i18n/i18n";
import { rem, TextStyles } from "@/theme/theme";
import { WideButton, WideButtonType } from "@/widgets/wide_button";
import { Zentrik } from "@/zentrik/zentrik";
import { ZentrikEvents } from "@/zentrik/zentrik_event";
import type { SheetAnimationController } from "../bottom_draggable_sheet_motion";
import { SHEET_PADDING, type ShowSearch } from "./sheet_layout";

/**
 * The controller's subscribe is passed detached, so it must work without its receiver and stay the
 * same function between renders, or React subscribes anew each time.
 */
function useControllerValue(controller: SheetAnimationController): number {
  return useSyncExternalStore(controller.subscribe, () => controller.value, () => controller.value);
}

/** The invitation to create a route; its picture grows with the sheet and vanishes when collapsed. */
export function EmptyRoute({
  controller,
  screenWidth,
  showSearch,
}: {
  controller: SheetAnimationController;
  screenWidth: number;
  showSearch: ShowSearch;
}) {
  // With a 400 px screen and a value of 0.5 the picture is 100 px wide and the gap 16 px. The
  // button's side padding is 400 / 4 - 20 = 80 px; the floor of 0 matters below 80 px, as CSS
  // rejects negative padding.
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
