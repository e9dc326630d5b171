import { HiveObject } from "@/models/hive_object";
import { ApiConfig, optional } from "@/zentrik/config/models/api_config";

/** The last good remote configuration, as kept in the store. */
export class ConfigResponse extends HiveObject {
  apiConfig: ApiConfig | undefined;
  /** Kept but not acted on. */
  minVersion: string | undefined;

  constructor(args: { apiConfig?: ApiConfig; minVersion?: string } = {}) {
    super();
    this.apiConfig = args.apiConfig;
    this.minVersion = args.minVersion;
  }

  /**
   * Reads the answer's "payload": "api_config" must be a string of JSON text holding an object;
   * "min_version" a string or null. Anything else is an error.
   */
  static fromPayload(payload: unknown): ConfigResponse {
    if (typeof payload !== "object" || payload === null || Array.isArray(payload)) {
      throw new TypeError("payload is not a JSON object");
    }
    const p = payload as Record<string, unknown>;
    const text = p.api_config;
    if (typeof text !== "string") throw new TypeError('"api_config" is missing or not a string');
    return new ConfigResponse({
      apiConfig: ApiConfig.fromJson(JSON.parse(text)),
      minVersion: optional(p, "min_version", "string"),
    });
  }
}
