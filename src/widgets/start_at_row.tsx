import { format } from "date-fns";
import type { MapBloc } from "@/bloc/map/map_bloc";
import { SetPlannedStart } from "@/bloc/map/map_event";
import { tr } from "@/i18n/i18n";
import { useBlocState } from "@/widgets/use_bloc_state";
import { AppColors, rem } from "@/theme/theme";

/** The text of a local date-time field ("2026-03-05T08:30"). */
const FIELD_FORMAT = "yyyy-MM-dd'T'HH:mm";

/** A local date-time field's text as a date; undefined when empty or not a date. */
export function plannedStartOf(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [y, mo, d, h, mi] = match.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi);
  return Number.isNaN(date.getTime()) || date.getMonth() !== mo - 1 ? undefined : date;
}

/**
 * "Start at": when the trip is planned to start (its day is the day of the stops' time windows).
 * Empty means now, at the moment the route is optimized.
 */
export function StartAtRow({ mapBloc }: { mapBloc: MapBloc }) {
  useBlocState(mapBloc);
  const planned = mapBloc.route.plannedStart;
  return (
    <div className="start-at-row" style={{ display: "flex", flexDirection: "column", gap: 4, padding: "12px 24px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <label htmlFor="start-at" style={{ flex: 1, fontSize: rem(17), fontWeight: 500 }}>
          {tr("start_at")}
        </label>
        <input
          id="start-at"
          type="datetime-local"
          value={planned ? format(planned, FIELD_FORMAT) : ""}
          onChange={(e) => void mapBloc.add(new SetPlannedStart(plannedStartOf(e.target.value)))}
          style={{ font: "inherit", fontSize: rem(15), border: "1px solid #d9dbe3", borderRadius: 10, padding: "6px 8px" }}
        />
        {planned && (
          <button
            type="button"
            onClick={() => void mapBloc.add(new SetPlannedStart(undefined))}
            style={{ font: "inherit", fontSize: rem(14), fontWeight: 600, border: "none", background: "none", cursor: "pointer", color: "var(--ion-color-primary)" }}
          >
            {tr("start_at_now")}
          </button>
        )}
      </div>
      <small style={{ fontSize: rem(13), color: AppColors.secondaryText }}>{planned ? tr("start_at_description") : `${tr("start_at_now")} · ${tr("start_at_description")}`}</small>
    </div>
  );
}
