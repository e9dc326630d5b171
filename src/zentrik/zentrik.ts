import type { AdjustSdk } from "@/platform/adjust_sdk";
import type { Clock } from "@/platform/clock";
import type { Logger } from "@/platform/logger";
import type { PlatformEndpoint } from "@/platform/platform";
import type { TestFlightQuery } from "@/platform/testflight";
import { settings, type Settings } from "@/settings";
import { LoggingManager } from "@/zentrik/logging_manager";
import type { UserManager } from "@/zentrik/user_manager";
import type { ZentrikEvent } from "@/zentrik/zentrik_event";

/** What reports events: the telemetry facade, or a list in tests. */
export interface EventLog {
  /** Sends `event` beside the caller; returns at once and never throws. */
  log(event: ZentrikEvent): void;
}

export interface ZentrikDeps {
  readonly userManager: UserManager;
  /** Whether the device is a simulator or emulator, known once the device facts are read. */
  readonly isSimulator: () => boolean;
  readonly testFlight: TestFlightQuery;
  /** Where the event tokens of events that carry one are reported. */
  readonly adjust: Pick<AdjustSdk, "trackEvent">;
  readonly endpoint: PlatformEndpoint;
  readonly logger: Logger;
  /** The app's clock (default: the system's). */
  readonly clock?: Clock;
  /** The staging and production addresses of the backend (default: the build's settings). */
  readonly settings?: Pick<Settings, "zentrikStagingUrl" | "zentrikProductionUrl">;
}

/** The telemetry facade: every part of the app reports its events through `Zentrik.instance.log`. */
export class Zentrik implements EventLog {
  private static built: Zentrik | undefined;

  /** The facade the composition root built. */
  static get instance(): Zentrik {
    if (!Zentrik.built) throw new Error("Zentrik is built by the composition root (src/app_services.ts) first");
    return Zentrik.built;
  }

  /** Called once, by the composition root. */
  static provide(zentrik: Zentrik): void {
    Zentrik.built = zentrik;
  }

  private _baseUrl: string | undefined;
  private readonly loggingManager: LoggingManager;
  /** False until `init()` has finished. */
  isInitialized = false;

  constructor(private readonly deps: ZentrikDeps) {
    this.loggingManager = new LoggingManager(() => this._baseUrl, deps.endpoint, deps.logger, deps.clock);
  }

  get userManager(): UserManager {
    return this.deps.userManager;
  }

  /** The telemetry base address; undefined until `init()` sets it, and it cannot be set twice. */
  get baseUrl(): string | undefined {
    return this._baseUrl;
  }

  set baseUrl(url: string | undefined) {
    if (this._baseUrl !== undefined) throw new Error("Zentrik.baseUrl is already set");
    this._baseUrl = url;
  }

  /**
   * Chooses the backend (staging on a simulator or a TestFlight build), decides the user id and
   * registers the user. A failed registration is logged and does not stop start-up: the facade
   * still counts as initialised, so events are sent.
   */
  async init(): Promise<void> {
    // A start-up retried after a failure here keeps the address chosen the first time.
    if (this._baseUrl === undefined) {
      const staging = this.deps.isSimulator() || (await this.isTestFlight());
      const addresses = this.deps.settings ?? settings;
      this.baseUrl = staging ? addresses.zentrikStagingUrl : addresses.zentrikProductionUrl;
    }
    await this.userManager.init();
    try {
      await this.setUserData();
    } catch (error) {
      this.deps.logger.warn("could not set user data", error);
    }
    this.isInitialized = true;
  }

  private async isTestFlight(): Promise<boolean> {
    try {
      return await this.deps.testFlight.isTestFlight();
    } catch (error) {
      this.deps.logger.warn("could not tell whether this is a TestFlight build; taking it as not", error);
      return false;
    }
  }

  /** Sends the user record again. */
  setUserData(): Promise<void> {
    return this.userManager.setUserData(this._baseUrl);
  }

  /**
   * Sends `event` beside the caller and reports its Adjust token. Returns at once; a failed send is
   * logged and never reaches the caller.
   */
  log(event: ZentrikEvent): void {
    try {
      this.loggingManager.sendEvent(event, this.userManager.userId).catch((error: unknown) => this.deps.logger.debug(`event "${event.eventName}" not sent`, error));
    } catch (error) {
      this.deps.logger.debug(`event "${event.eventName}" not sent`, error);
    }
    if (event.adjustEventId) {
      try {
        this.deps.adjust.trackEvent(event.adjustEventId);
      } catch (error) {
        this.deps.logger.debug(`event token of "${event.eventName}" not reported`, error);
      }
    }
  }
}
