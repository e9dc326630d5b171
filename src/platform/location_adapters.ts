import { CapacitorConnectivityMonitor } from "@/platform/capacitor/connectivity";
import { CapacitorGeocoderChannel } from "@/platform/capacitor/geocoder_channel";
import { CapacitorPositionSource } from "@/platform/capacitor/position_source";
import type { ConnectivityMonitor } from "@/platform/connectivity";
import type { GeocoderChannel } from "@/platform/geocoder_channel";
import { currentPlatform } from "@/platform/platform";
import type { PositionSource } from "@/platform/position_source";
import { WebConnectivityMonitor } from "@/platform/web/connectivity";
import { WebGeocoderChannel } from "@/platform/web/geocoder_channel";
import { WebPositionSource } from "@/platform/web/position_source";

/** The position source of the running platform. */
export function defaultPositionSource(): PositionSource {
  return currentPlatform() === "web" ? new WebPositionSource() : new CapacitorPositionSource();
}

/** The geocoder channel of the running platform: the phone's geocoder, or the geocoding web service. */
export function defaultGeocoderChannel(): GeocoderChannel {
  const platform = currentPlatform();
  return platform === "web" ? new WebGeocoderChannel() : new CapacitorGeocoderChannel(platform);
}

/** The connectivity monitor of the running platform. */
export function defaultConnectivityMonitor(): ConnectivityMonitor {
  return currentPlatform() === "web" ? new WebConnectivityMonitor() : new CapacitorConnectivityMonitor();
}
