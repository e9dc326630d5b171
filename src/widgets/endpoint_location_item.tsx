/*
 * Draws one end of the route as a row with a picture, a title, the place in use and a button that
 * calls `onSet`. The `EndpointType` object passed in supplies the title and picture, and also
 * decides which end is read from the bloc. The row keeps no copy of the place: it reads it again
 * on each render.
 */
import type { MapBloc } from "@/bloc/map/map_bloc";
import { useBlocState } from "@/widgets/use_bloc_state";
import { tr } from "@/i18n/i18n";
import { i18nKey } from "@/i18n/i18n_key";
import { AppColors, fontFamily, TextStyles } from "@/theme/theme";

/** Which end of the route a row stands for. */
export const EndpointType = {
  start: { name: "start", titleKey: i18nKey("start_location"), picture: "assets/images/home.png" },
  end: { name: "end", titleKey: i18nKey("end_location"), picture: "assets/images/flag.png" },
} as const;
/**
 * A union of the two objects above, not of their names, so callers pass `EndpointType.start`
 * rather than "start".
 */
export type EndpointType = (typeof EndpointType)[keyof typeof EndpointType];

export interface EndpointLocationItemProps {
  mapBloc: MapBloc;
  type: EndpointType;
  onSet: () => void;
}

/** The route's start or end (the device's place when none is chosen) with a "set" pill. */
export function EndpointLocationItem({ mapBloc, type, onSet }: EndpointLocationItemProps) {
  // Called for the redraw on a new state; without it the row could keep showing an old place.
  useBlocState(mapBloc);
  // Compared by identity: a copy of the start object would be treated as the end.
  const location = type === EndpointType.start ? mapBloc.effectiveStart : mapBloc.effectiveEnd;
  return (
    <div className="endpoint-location-item" data-endpoint={type.name} style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 0", fontFamily }}>
      <img src={`/${type.picture}`} alt="" width={24} height={24} className="no-shrink" />
      <div className="grow">
        <div className="stop-name">{tr(type.titleKey)}</div>
        <div className="endpoint-address one-line" style={TextStyles.locationInfo}>
          {location.isUnnamed ? location.name : location.address}
        </div>
      </div>
      <button
        type="button"
        className="set-button"
        aria-label={`${tr("set")} ${tr(type.titleKey)}`}
        onClick={onSet}
        style={{
          flexShrink: 0,
          border: "none",
          borderRadius: 16,
          background: AppColors.grey,
          padding: "6px 16px",
          ...TextStyles.greyButtonTitle,
          cursor: "pointer",
        }}
      >
        {tr("set")}
      </button>
    </div>
  );
}
