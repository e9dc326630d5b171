import { VehicleType } from "@/enums/vehicle_type";
import type { NavigationApp } from "@/platform/navigation_launcher";
import type { EventLog } from "@/zentrik/zentrik";
import { ZentrikEventProperties, ZentrikEvents } from "@/zentrik/zentrik_event";

/** The vehicle types offered, in the order the pickers show them. */
export function vehicleChoices(): readonly VehicleType[] {
  return [VehicleType.car, VehicleType.bike, VehicleType.smallTruck, VehicleType.bigTruck, VehicleType.scooter];
}

/** Whether `app` is the remembered navigation app (matched by display name). */
export function isSelectedMap(app: NavigationApp, selectedMap: string): boolean {
  return selectedMap !== "" && app.name === selectedMap;
}

/** Reports the stored vehicle as the final choice; `page` defaults to the event's own ("settings"). */
export function logVehicleChoice(store: { readonly selectedVehicle: VehicleType }, events: EventLog, page?: string): void {
  const property = new ZentrikEventProperties("vehicle", { stringValue: store.selectedVehicle.rawValue });
  events.log(ZentrikEvents.vehicleTypeSelected.event.copyWith({ page, properties: [property] }));
}

/** Reports the stored navigation app as the final choice; `page` defaults to the event's own ("settings"). */
export function logMapChoice(store: { readonly selectedMap: string }, events: EventLog, page?: string): void {
  const property = new ZentrikEventProperties("map_app", { stringValue: store.selectedMap });
  events.log(ZentrikEvents.mapAppSelected.event.copyWith({ page, properties: [property] }));
}
