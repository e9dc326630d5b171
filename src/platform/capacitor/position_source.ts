import type { PermissionState } from "@capacitor/core";
import { Geolocation, type PermissionStatus } from "@capacitor/geolocation";
import { AndroidSettings, IOSSettings, NativeSettings } from "capacitor-native-settings";
import type { DevicePosition, LocationPermission, PositionSource } from "@/platform/position_source";

/** The longest wait the plugin takes (it reads the value as a 32-bit integer): no time limit in practice. */
const NO_TIME_LIMIT_MS = 2147483647;

/**
 * Position source of a phone build. The plugin's "granted" is while-in-use (it does not tell
 * "always" apart), "denied" is denied forever (the system no longer shows its dialog), and
 * "prompt"/"prompt-with-rationale" are denied. The plugin throws from its permission calls when
 * the location service is off, which is how the service state is read.
 */
export class CapacitorPositionSource implements PositionSource {
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      // The plugin rejects the permission check exactly when the location service is off.
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return mapPermissionStatus(await Geolocation.checkPermissions());
    } catch {
      // With the service off the plugin cannot tell; asking again is still possible later.
      return "denied";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    return mapPermissionStatus(await Geolocation.requestPermissions({ permissions: ["location", "coarseLocation"] }));
  }

  async getCurrentPosition(): Promise<DevicePosition | undefined> {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: NO_TIME_LIMIT_MS, maximumAge: 0 });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  }

  /** Android: the system's location page; iOS: the app's own settings page (the only one Apple allows). */
  async openLocationSettings(): Promise<void> {
    await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App });
  }

  async openAppSettings(): Promise<boolean> {
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
    return true;
  }
}

function mapState(state: PermissionState): LocationPermission {
  if (state === "granted") return "whileInUse";
  if (state === "denied") return "deniedForever";
  return "denied";
}

/** Approximate location (Android 12+) is enough for this app: the better of the two counts. */
export function mapPermissionStatus(status: PermissionStatus): LocationPermission {
  const fine = mapState(status.location);
  const coarse = mapState(status.coarseLocation);
  const order: LocationPermission[] = ["deniedForever", "denied", "whileInUse", "always"];
  return order.indexOf(fine) >= order.indexOf(coarse) ? fine : coarse;
}
