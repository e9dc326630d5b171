import type { Equatable } from "@/bloc/equality";
import type { Location } from "@/models/location";
import type { Route } from "@/models/route";
import type { MapController } from "@/platform/map_controller";
import type { StopDetails, StopOutcome } from "@/models/stop_details";

/** What the map screen and the screens it opens ask of the route being edited. */
export abstract class MapEvent implements Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The map view is ready; its controller moves the camera from now on. */
export class MapCreated extends MapEvent {
  constructor(readonly controller: MapController) {
    super();
  }
  override get props() {
    return [this.controller];
  }
}

/** A long press on the map, in degrees. */
export class MapTapped extends MapEvent {
  constructor(readonly position: { readonly lat: number; readonly lng: number }) {
    super();
  }
  override get props() {
    return [this.position.lat, this.position.lng];
  }
}

export class AddLocation extends MapEvent {
  constructor(readonly location: Location) {
    super();
  }
  override get props() {
    return [this.location];
  }
}

/**
 * Several stops at once, in order (an imported list): the new ones are appended in one change of
 * the route, saved once and shown in one state; places the route already has are left as they are.
 */
export class AddLocations extends MapEvent {
  constructor(readonly locations: readonly Location[]) {
    super();
  }
  override get props() {
    return [...this.locations];
  }
}

export class RemoveLocation extends MapEvent {
  constructor(readonly location: Location) {
    super();
  }
  override get props() {
    return [this.location];
  }
}

export class SetStartLocation extends MapEvent {
  constructor(readonly location: Location) {
    super();
  }
  override get props() {
    return [this.location];
  }
}

export class SetEndLocation extends MapEvent {
  constructor(readonly location: Location) {
    super();
  }
  override get props() {
    return [this.location];
  }
}

/** Loads a copy of a saved route as the route being edited. */
export class SetRoute extends MapEvent {
  constructor(readonly route: Route) {
    super();
  }
  override get props() {
    return [this.route];
  }
}

/** The device is somewhere new: kept as the last known position, where the map opens when nothing else places it. */
export class KeepLastKnownPosition extends MapEvent {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    super();
  }
  override get props() {
    return [this.latitude, this.longitude];
  }
}

/** The user was told, unasked, that the location is blocked: later starts do not tell it again. */
export class LocationBlockedNoticeShown extends MapEvent {}

/** Completes the route: a copy goes into the history and the map is cleared. */
export class SaveRoute extends MapEvent {}

/** The rename page closed: a text names the route anew, nothing keeps its name; either way the route is stored. */
export class RenameRoute extends MapEvent {
  constructor(readonly name: string | undefined) {
    super();
  }
}

export class ClearMap extends MapEvent {}

/**
 * The address of a place whose lookup had failed has been found: the stop, start, end or device
 * location with the same id and still without texts takes it.
 */
export class LocationNamed extends MapEvent {
  constructor(readonly location: Location) {
    super();
  }
  override get props() {
    return [this.location];
  }
}

export class OptimizeRoute extends MapEvent {}

export class MyLocationPressed extends MapEvent {}

/** Moves the camera to show every stop of the route with its start and end. */
export class ShowWholeRoute extends MapEvent {}

export class LocationsFetched extends MapEvent {}

/** The user marked a step done; `index` is the new active step. */
export class RouteChangeActiveIndex extends MapEvent {
  constructor(readonly index: number) {
    super();
  }
  override get props() {
    return [this.index];
  }
}

/** The courier changed what he noted about a stop (the sheet of a stop row). */
export class UpdateStopDetails extends MapEvent {
  constructor(
    readonly location: Location,
    readonly details: StopDetails,
  ) {
    super();
  }
  override get props() {
    return [this.location, this.details];
  }
}

/** Drops the time window of a stop the optimizer could not fit in; the route is to be optimized again. */
export class DropTimeWindow extends MapEvent {
  constructor(readonly location: Location) {
    super();
  }
  override get props() {
    return [this.location];
  }
}

/** A stop of the optimized route was visited (done), could not be served (failed) or was skipped. */
export class SetStopOutcome extends MapEvent {
  constructor(
    readonly location: Location,
    readonly outcome: StopOutcome,
  ) {
    super();
  }
  override get props() {
    return [this.location, this.outcome];
  }
}

/** When the trip is to start; undefined: at the moment it is optimized. */
export class SetPlannedStart extends MapEvent {
  constructor(readonly plannedStart: Date | undefined) {
    super();
  }
  override get props() {
    return [this.plannedStart?.getTime()];
  }
}

/** Orders the open stops of a route in progress again from where the vehicle is now. */
export class ReoptimizeRemaining extends MapEvent {}

/** Changes how the route is planned: in the entered order or optimized, a round trip or ending at the last stop. Unset fields stay. */
export class SetRouteOrder extends MapEvent {
  constructor(readonly settings: { readonly keepOrder?: boolean; readonly endAnywhere?: boolean }) {
    super();
  }
  override get props() {
    return [this.settings.keepOrder, this.settings.endAnywhere];
  }
}

/** Pins a stop as the first or the last to visit, or takes its pin away (undefined). */
export class PinStop extends MapEvent {
  constructor(
    readonly location: Location,
    readonly pin: "first" | "last" | undefined,
  ) {
    super();
  }
  override get props() {
    return [this.location, this.pin];
  }
}

/** The stops in a new order chosen by hand: every stop's id once. */
export class ReorderStops extends MapEvent {
  constructor(readonly ids: readonly string[]) {
    super();
  }
  override get props() {
    return [...this.ids];
  }
}

