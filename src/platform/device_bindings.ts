import type { AdjustSdk } from "@/platform/adjust_sdk";
import type { FacebookAppEvents } from "@/platform/facebook_app_events";
import { MemoryAdjustSdk } from "@/platform/memory/adjust_sdk";
import { MemoryFacebookAppEvents } from "@/platform/memory/facebook_app_events";

/** The adapters behind the device facts and vendor SDKs that telemetry, attribution and push use. */
export interface DeviceBindings {
  adjust: AdjustSdk;
  facebook: FacebookAppEvents;
}

function defaultBindings(): DeviceBindings {
  // No Adjust or Facebook SDK runs inside a web view or a browser build: these record and answer
  // nothing until a native build binds the vendor plugins here.
  return {
    adjust: new MemoryAdjustSdk(),
    facebook: new MemoryFacebookAppEvents(),
  };
}

let bound: DeviceBindings | null = null;

/** The adapters in force, chosen on first use from the platform. */
export function deviceBindings(): DeviceBindings {
  bound ??= defaultBindings();
  return bound;
}

/** Replaces some adapters (start-up of a native build, tests); returns a function restoring the previous ones. */
export function bindDevice(changes: Partial<DeviceBindings>): () => void {
  const previous = { ...deviceBindings() };
  bound = { ...previous, ...changes };
  return () => {
    bound = previous;
  };
}
