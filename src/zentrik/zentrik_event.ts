import { settings } from "@/settings";

/** One extra value of an event; a property may carry a text, an integer and a real together. */
export class ZentrikEventProperties {
  readonly key: string;
  readonly stringValue: string | undefined;
  readonly intValue: number | undefined;
  readonly floatValue: number | undefined;

  constructor(key: string, values: { stringValue?: string; intValue?: number; floatValue?: number } = {}) {
    this.key = key;
    this.stringValue = values.stringValue;
    this.intValue = values.intValue === undefined ? undefined : Math.trunc(values.intValue);
    this.floatValue = values.floatValue;
  }

  /** {"key", "value": {"string_value"?, "int_value"?, "float_value"?}} with only the values present. */
  toMap(): { key: string; value: Record<string, string | number> } {
    const value: Record<string, string | number> = {};
    if (this.stringValue !== undefined) value.string_value = this.stringValue;
    if (this.intValue !== undefined) value.int_value = this.intValue;
    if (this.floatValue !== undefined) value.float_value = this.floatValue;
    return { key: this.key, value };
  }
}

/** An event as it is sent to the telemetry backend. */
export class ZentrikEvent {
  readonly result: string = "success";
  readonly eventGroup: string;
  readonly eventName: string;
  /** The event's Adjust token, when it has one. */
  readonly adjustEventId: string | undefined;
  /** Milliseconds; this app never measures one. */
  readonly duration: number | undefined;
  readonly page: string;
  readonly properties: readonly ZentrikEventProperties[] | undefined;

  constructor(args: {
    eventGroup: string;
    eventName: string;
    page: string;
    adjustEventId?: string;
    duration?: number;
    properties?: readonly ZentrikEventProperties[];
  }) {
    this.eventGroup = args.eventGroup;
    this.eventName = args.eventName;
    this.page = args.page;
    this.adjustEventId = args.adjustEventId;
    this.duration = args.duration;
    this.properties = args.properties;
  }

  /** The same event on another page and/or with other properties; the duration is not carried over. */
  copyWith(changes: { page?: string; properties?: readonly ZentrikEventProperties[] } = {}): ZentrikEvent {
    return new ZentrikEvent({
      eventGroup: this.eventGroup,
      eventName: this.eventName,
      adjustEventId: this.adjustEventId,
      page: changes.page ?? this.page,
      properties: changes.properties ?? this.properties,
    });
  }
}

/** A member of the event catalogue: its wire name and group; the Adjust token comes from the settings. */
export class ZentrikEventKind {
  private constructor(
    /** The wire name (case-sensitive). */
    readonly name: string,
    readonly eventGroup: string,
    /** Whether the event has an Adjust token. */
    readonly hasAdjustToken: boolean,
  ) {}

  /** @internal catalogue construction only */
  static define(name: string, eventGroup: string, hasAdjustToken: boolean): ZentrikEventKind {
    return new ZentrikEventKind(name, eventGroup, hasAdjustToken);
  }

  /** The default page: always the group. */
  get page(): string {
    return this.eventGroup;
  }

  /** The event's Adjust token in the build's settings, absent for events without one or when no token is configured. */
  get adjustKey(): string | undefined {
    return this.adjustKeyIn(settings.adjustEventTokens);
  }

  /** The event's Adjust token among `tokens` (by wire name), absent for events without one or when `tokens` have none. */
  adjustKeyIn(tokens: Readonly<Record<string, string>>): string | undefined {
    if (!this.hasAdjustToken) return undefined;
    const token = tokens[this.name];
    return token ? token : undefined;
  }

  /** A fresh event of this kind on its default page, without properties, with the build's Adjust token. */
  get event(): ZentrikEvent {
    return this.eventWith(settings.adjustEventTokens);
  }

  /** A fresh event of this kind on its default page, without properties, with its token among `tokens`. */
  eventWith(tokens: Readonly<Record<string, string>>): ZentrikEvent {
    return new ZentrikEvent({
      eventGroup: this.eventGroup,
      eventName: this.name,
      page: this.page,
      adjustEventId: this.adjustKeyIn(tokens),
    });
  }
}

const e = ZentrikEventKind.define;

/** Every event the app reports, by member name. */
export const ZentrikEvents = {
  appLaunch: e("app_launch", "app", true),
  appStart: e("app_start", "app", true),
  appEnd: e("app_end", "app", false),
  appBackground: e("app_background", "app", false),
  appFirstOpen: e("first_open", "app", true),
  appForeground: e("app_foreground", "app", false),
  tutorialCompleted: e("tutorial_completed", "onboarding", true),
  routeSaved: e("route_saved", "history", false),
  savedRouteSelected: e("saved_route_selected", "history", false),
  waypointAdded: e("waypoint_added", "map", false),
  waypointRemoved: e("waypoint_removed", "map", false),
  optimizeRouteTapped: e("optimize_route_tapped", "map", false),
  optimizationStarted: e("optimization_started", "map", false),
  solutionFound: e("solution_found", "map", false),
  solutionCouldNotFound: e("solution_could_not_found", "map", false),
  startTapped: e("start_tapped", "map", false),
  doneTapped: e("done_tapped", "map", false),
  completeRouteTapped: e("complete_route_tapped", "map", false),
  createRouteTapped: e("create_route_tapped", "map", false),
  editRouteTapped: e("edit_route_tapped", "map", false),
  d1Retention: e("D1_retention", "retention", true),
  d2Retention: e("D2_retention", "retention", true),
  d3Retention: e("D3_retention", "retention", true),
  mapAppSelected: e("map_app_selected", "settings", false),
  distanceUnitSelected: e("distance_unit_selected", "settings", false),
  vehicleTypeSelected: e("vehicle_type_selected", "settings", false),
  locationPopupViewed: e("location_popup_viewed", "settings", false),
  locationPermission: e("location_permission", "settings", false),
  notificationPopupViewed: e("notification_popup_viewed", "settings", false),
  notificationPermission: e("notification_permission", "settings", false),
  adTrackPermission: e("ad_track_permission", "settings", true),
  shareAppTapped: e("share_app_tapped", "settings", true),
  rateTapped: e("rate_tapped", "settings", true),
  feedbackTapped: e("feedback_tapped", "settings", false),
  tickTapped: e("tick_tapped", "search", false),
  searchTapped: e("search_tapped", "search", false),
  searchCancelTapped: e("search_cancel_tapped", "search", false),
  addStopTapped: e("add_stop_tapped", "edit", false),
  plusSignTapped: e("plus_sign_tapped", "edit", false),
  setTapped: e("set_tapped", "edit", false),
} as const satisfies Record<string, ZentrikEventKind>;

export type ZentrikEventMember = keyof typeof ZentrikEvents;
