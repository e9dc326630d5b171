import { deviceBindings } from "@/platform/device_bindings";
import { DeviceInfoService } from "@/services/device_info_service";
import { settings } from "@/settings";
import { LoggingManager } from "@/zentrik/logging_manager";
import { UserManager } from "@/zentrik/user_manager";
import type { ZentrikEvent } from "@/zentrik/zentrik_event";

/** The telemetry facade: every part of the app reports its events through `Zentrik.instance.log`. */
export class Zentrik {
  private static _instance: Zentrik | null = null;

  static get instance(): Zentrik {
    Zentrik._instance ??= new Zentrik();
    return Zentrik._instance;
  }

  /** Gives later callers of `instance` a fresh facade (tests). */
  static resetForTests(): void {
    Zentrik._instance = null;
  }

  private _baseUrl: string | undefined;
  private _loggingManager: LoggingManager | undefined;
  /** False until `init()` has finished. */
  isInitialized = false;

  get userManager(): UserManager {
    return UserManager.instance;
  }

  /** The telemetry base address; undefined until `init()` sets it, and it cannot be set twice. */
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
   * Chooses the backend (staging on a simulator or a TestFlight build), decides the user id and
   * registers the user. A failed registration is printed and does not stop start-up: the facade
   * still counts as initialised, so events are sent.
   */
  async init(): Promise<void> {
    // A start-up retried after a failure here keeps the address chosen the first time.
    if (this._baseUrl === undefined) {
      const staging = DeviceInfoService.instance.isSimulator || (await this.isTestFlight());
      this.baseUrl = staging ? settings.zentrikStagingUrl : settings.zentrikProductionUrl;
    }
    await this.userManager.init();
    try {
      await this.setUserData();
    } catch (error) {
      console.log("could not set user data", error);
    }
    this.isInitialized = true;
  }

  private async isTestFlight(): Promise<boolean> {
    try {
      return await deviceBindings().testFlight.isTestFlight();
    } catch {
      return false;
    }
  }

  /** Sends the user record again. */
  setUserData(): Promise<void> {
    return this.userManager.setUserData();
  }

  /**
   * Sends `event` beside the caller and reports its Adjust token. Returns at once; a failed send is
   * dropped and never reaches the caller.
   */
  log(event: ZentrikEvent): void {
    try {
      this.loggingManager.sendEvent(event, this.userManager.userId).catch(() => undefined);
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
