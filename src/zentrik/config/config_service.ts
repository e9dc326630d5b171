import type { Clock } from "@/platform/clock";
import type { Logger } from "@/platform/logger";
import { endpointOf, type Platform } from "@/platform/platform";
import { settings, type Settings } from "@/settings";
import { CONFIG_HEADERS } from "@/zentrik/config/config_constants";
import { ConfigResponse } from "@/zentrik/config/models/config_response";
import { APP_ID, fetchText } from "@/zentrik/zentrik_helpers";

/** Where the last good configuration is kept (the store service). */
export interface ConfigStore {
  readonly configResponse: ConfigResponse | undefined;
  setConfigResponse(response: ConfigResponse): Promise<void>;
}

export interface ConfigServiceDeps {
  readonly platform: Platform;
  readonly store: ConfigStore;
  /** The user id, decided by the user manager before the configuration is fetched. */
  readonly userId: () => string;
  readonly logger: Logger;
  /** The app's clock (default: the system's). */
  readonly clock?: Clock;
  /** The endpoint's address and the request time limit (default: the build's settings). */
  readonly settings?: Pick<Settings, "configBaseUrl" | "requestTimeoutMs">;
}

/** Fetches the remote configuration once per start and keeps the last good copy in the store. */
export class ConfigService {
  private static built: ConfigService | undefined;

  /** The service the composition root built. */
  static get instance(): ConfigService {
    if (!ConfigService.built) throw new Error("ConfigService is built by the composition root (src/app_services.ts) first");
    return ConfigService.built;
  }

  /** Called once, by the composition root. */
  static provide(service: ConfigService): void {
    ConfigService.built = service;
  }

  constructor(private readonly deps: ConfigServiceDeps) {}

  /** The request address; the user id may come from a platform, so both query values are encoded. */
  static requestUrl(userId: string, platform: Platform, base: string = settings.configBaseUrl): string {
    return `${base}/${endpointOf(platform)}?aid=${encodeURIComponent(APP_ID)}&uid=${encodeURIComponent(userId)}`;
  }

  /**
   * Fetches and stores the configuration. Completes in every case: any answer but 200 keeps the
   * stored copy silently, and a failure keeps it after logging what went wrong. Start-up waits for
   * this, so the request gives up after the request time limit.
   */
  private get settings(): Pick<Settings, "configBaseUrl" | "requestTimeoutMs"> {
    return this.deps.settings ?? settings;
  }

  async fetchConfig(): Promise<void> {
    try {
      const answer = await fetchText(
        ConfigService.requestUrl(this.deps.userId(), this.deps.platform, this.settings.configBaseUrl),
        { method: "GET", headers: CONFIG_HEADERS() },
        this.settings.requestTimeoutMs,
        this.deps.clock,
      );
      if (answer.status !== 200) return;
      const document: unknown = JSON.parse(answer.body);
      if (typeof document !== "object" || document === null || !("payload" in document)) {
        throw new TypeError('"payload" is missing');
      }
      const response = ConfigResponse.fromPayload(document.payload);
      await this.deps.store.setConfigResponse(response);
    } catch (error) {
      this.deps.logger.warn("could not get config from the service", error);
    }
  }
}
