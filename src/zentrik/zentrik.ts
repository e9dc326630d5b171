import { deviceBindings } from "@/platform/device_bindings";
import { LoggingManager } from "@/zentrik/logging_manager";
import type { ZentrikEvent } from "@/zentrik/zentrik_event";

/** The telemetry facade: every part of the app reports its events through `Zentrik.instance.log`. */
export class Zentrik {
  private static _instance: Zentrik | null = null;

  static get instance(): Zentrik {
    Zentrik._instance ??= new Zentrik();
    return Zentrik._instance;
  }

  private _baseUrl: string | undefined;
  private _loggingManager: LoggingManager | undefined;
  isInitialized = false;
  /** Stands in for the user manager until registration lands; replaced by `UserManager.instance`. */
  userId = "not_initialized";

  /** The telemetry base address; undefined until `init()` sets it. */
  get baseUrl(): string | undefined {
    return this._baseUrl;
  }

  set baseUrl(url: string | undefined) {
    if (this._baseUrl !== undefined) throw new Error("Zentrik.baseUrl is already set");
    this._baseUrl = url;
  }

  private get loggingManager(): LoggingManager {
    this._loggingManager ??= new LoggingManager(() => this._baseUrl);
    return this._loggingManager;
  }

  /**
   * Sends `event` beside the caller and reports its Adjust token. Returns at once; a failed send is
   * dropped and never reaches the caller.
   */
  log(event: ZentrikEvent): void {
    try {
      this.loggingManager.sendEvent(event, this.userId).catch(() => undefined);
    } catch {
      // A send that cannot even start is dropped like one that fails later.
    }
    if (event.adjustEventId) {
      try {
        deviceBindings().adjust.trackEvent(event.adjustEventId);
      } catch {
        // The Adjust report is best effort as well.
      }
    }
  }
}
