import { settings } from "@/settings";

/** The configuration endpoint's access key (the same value as the telemetry access key). */
export function CONFIG_API_KEY(): string {
  return settings.zentrikAccessKey;
}

/** The request headers of the configuration endpoint: exactly these two. */
export function CONFIG_HEADERS(): Record<string, string> {
  return { Accept: "*/*", api_key: CONFIG_API_KEY() };
}
