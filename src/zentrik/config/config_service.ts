import { currentPlatform } from "@/platform/platform";
import { settings } from "@/settings";
import { CONFIG_HEADERS } from "@/zentrik/config/config_constants";
import { ConfigResponse } from "@/zentrik/config/models/config_response";
import { UserManager } from "@/zentrik/user_manager";
import { APP_ID, fetchText } from "@/zentrik/zentrik_helpers";

/** Where the last good configuration is kept (the store service). */
export interface ConfigStore {
  readonly configResponse: ConfigResponse | undefined;
  setConfigResponse(response: ConfigResponse): Promise<void>;
}

async function defaultStore(): Promise<ConfigStore> {
  const { HiveService } = await import("@/services/hive/hive_service");
  return HiveService.instance;
}

/** Fetches the remote configuration once per start and keeps the last good copy in the store. */
export class ConfigService {
  private static _instance: ConfigService | null = null;

  static get instance(): ConfigService {
    ConfigService._instance ??= new ConfigService();
    return ConfigService._instance;
  }

  /** Gives later callers of `instance` a fresh service (tests). */
  static resetForTests(): void {
    ConfigService._instance = null;
  }

  /** `store` defaults to the app's store service. */
  constructor(private readonly store?: ConfigStore) {}

  /** The request address; the user id may come from a platform, so both query values are encoded. */
  static requestUrl(userId: string): string {
    const platform = currentPlatform() === "ios" ? "ios" : "android";
    return `${settings.configBaseUrl}/${platform}?aid=${encodeURIComponent(APP_ID)}&uid=${encodeURIComponent(userId)}`;
  }

  /**
   * Fetches and stores the configuration. Completes in every case: any answer but 200 keeps the
   * stored copy silently, and a failure keeps it after printing what went wrong. Start-up waits for
   * this, so the request gives up after the request time limit.
   */
  async fetchConfig(): Promise<void> {
    try {
      const answer = await fetchText(
        ConfigService.requestUrl(UserManager.instance.userId),
        { method: "GET", headers: CONFIG_HEADERS() },
        settings.requestTimeoutMs,
      );
      if (answer.status !== 200) return;
      const document: unknown = JSON.parse(answer.body);
      if (typeof document !== "object" || document === null || !("payload" in document)) {
        throw new TypeError('"payload" is missing');
      }
      const response = ConfigResponse.fromPayload(document.payload);
      await (this.store ?? (await defaultStore())).setConfigResponse(response);
    } catch (error) {
      console.log(error);
      console.log("could not get config from the service");
    }
  }
}
