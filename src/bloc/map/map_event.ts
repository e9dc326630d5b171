import type { Equatable } from "@/bloc/equality";
import type { Location } from "@/models/location";
import type { Route } from "@/models/route";
import type { MapController } from "@/platform/map_controller";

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

/** Completes the route: a copy goes into the history and the map is cleared. */
export class SaveRoute extends MapEvent {}

export class ClearMap extends MapEvent {}

export class OptimizeRoute extends MapEvent {}

export class MyLocationPressed extends MapEvent {}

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
