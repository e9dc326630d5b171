import type { MapBloc } from "@/bloc/map/map_bloc";
import { SetRouteOrder } from "@/bloc/map/map_event";
import { tr } from "@/i18n/i18n";
import { showReOptimizeRouteDialog } from "@/widgets/dialogs/reoptimize_route_dialog";
import { useBlocState } from "@/widgets/use_bloc_state";
import "./route_order_settings.css";

/** One setting as a switch row: the label, its hint, and the switch at the right. */
function SwitchRow({ label, hint, checked, onChange }: { label: string; hint: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="route-order-row">
      <span className="route-order-text">
        <span className="route-order-label">{label}</span>
        <small className="route-order-hint">{hint}</small>
      </span>
      <input type="checkbox" role="switch" className="route-order-switch" checked={checked} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}

/** How the route is planned: "Keep my order" (no optimizing) and "End anywhere" (no way back to the end). */
export function RouteOrderSettings({ mapBloc }: { mapBloc: MapBloc }) {
  // Each state carries the settings as they were when it was made: a change shows in a new state.
  const { order } = useBlocState(mapBloc);
  // A change plans the route anew: an optimized route asks first.
  const change = (settings: { keepOrder?: boolean; endAnywhere?: boolean }) =>
    void (async () => {
      if (mapBloc.route.solution && (await showReOptimizeRouteDialog(false)) !== true) return;
      await mapBloc.add(new SetRouteOrder(settings));
    })();
  return (
    <div className="route-order-settings">
      <SwitchRow
        label={tr("keep_my_order")}
        hint={tr("keep_my_order_hint")}
        checked={order.keepOrder}
        onChange={(keepOrder) => change({ keepOrder })}
      />
      <SwitchRow
        label={tr("end_anywhere")}
        hint={tr("end_anywhere_hint")}
        checked={order.endAnywhere}
        onChange={(endAnywhere) => change({ endAnywhere })}
      />
    </div>
  );
}
