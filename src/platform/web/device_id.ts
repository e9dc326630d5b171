import type { DeviceIdSource } from "@/platform/device_id";

const KEY = "tovrin_device_id";

/** A random id made on first use and kept in the browser's local storage. */
export class WebDeviceIdSource implements DeviceIdSource {
  /** `storage` defaults to the page's local storage, looked up when asked. */
  constructor(private readonly storage?: Pick<Storage, "getItem" | "setItem">) {}

  async getDeviceId(): Promise<string | null> {
    try {
      const storage = this.storage ?? webStorage();
      if (!storage) return null;
      const kept = storage.getItem(KEY);
      if (kept) return kept;
      const id = crypto.randomUUID();
      storage.setItem(KEY, id);
      return id;
    } catch {
      // Storage refused (private mode, quota): there is no stable id to give.
      return null;
    }
  }
}

function webStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Reading the storage itself throws where it is blocked (some private modes): none.
    return null;
  }
}
