import { VehicleType } from "@/enums/vehicle_type";
import type { NavigationApp } from "@/platform/navigation_launcher";
import { HiveService } from "@/services/hive/hive_service";
import { Zentrik } from "@/zentrik/zentrik";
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
export function logVehicleChoice(page?: string, hive: HiveService = HiveService.instance): void {
  const property = new ZentrikEventProperties("vehicle", { stringValue: hive.selectedVehicle.rawValue });
  Zentrik.instance.log(ZentrikEvents.vehicleTypeSelected.event.copyWith({ page, properties: [property] }));
}

/** Reports the stored navigation app as the final choice; `page` defaults to the event's own ("settings"). */
export function logMapChoice(page?: string, hive: HiveService = HiveService.instance): void {
  const property = new ZentrikEventProperties("map_app", { stringValue: hive.selectedMap });
  Zentrik.instance.log(ZentrikEvents.mapAppSelected.event.copyWith({ page, properties: [property] }));
}
