/**
 * Every build setting of the app, read once from Vite's environment (`VITE_…`).
 * The committed `.env` points at the local stand-ins; a real build overrides it.
 * Nothing else in the code reads `import.meta.env` or holds a key, secret or base address.
 */
export interface Settings {
  /** GraphHopper base address, without a trailing slash (paths such as "/api/1/vrp/optimize" follow). */
  graphhopperBaseUrl: string;
  graphhopperApiKey: string;
  /** Milliseconds after which one GraphHopper request (submit, a poll, the routing call) gives up. */
  graphhopperRequestTimeoutMs: number;
  /** Milliseconds after which a whole optimization with GraphHopper gives up. */
  graphhopperOptimizationTimeoutMs: number;
  /** Host of the Google Maps web services ("/maps/api/place/…" follows). */
  googleMapsHost: string;
  /** Address of a Places proxy for the web build (browsers cannot call Places directly); empty: no Places on the web. */
  googlePlacesProxyUrl: string;
  /** Places key used when the remote configuration holds none. */
  googlePlacesFallbackKey: string;
  /** Google Maps JavaScript API key; empty selects the key-free Leaflet map. */
  googleMapsJsKey: string;
  /** Address of the Google Maps JavaScript API loader script (its query follows). */
  googleMapsJsUrl: string;
  /** Geocoding web service behind the web build's geocoder channel. */
  geocoderBaseUrl: string;
  zentrikStagingUrl: string;
  zentrikProductionUrl: string;
  /** Telemetry access key; also the configuration endpoint's key. */
  zentrikAccessKey: string;
  /** HMAC-SHA256 signing secret of telemetry requests; never logged or shown. */
  zentrikSigningSecret: string;
  configBaseUrl: string;
  /** Time limit in milliseconds for requests that start-up waits for. */
  requestTimeoutMs: number;
  adjustAppToken: string;
  /** Adjust event tokens by telemetry wire name, from "name=token,name=token". */
  adjustEventTokens: Readonly<Record<string, string>>;
  oneSignalAppId: string;
  appStoreReviewUrl: string;
  playStoreReviewUrl: string;
  /** The Play Store's https page of the app, for browsers (which cannot open the store app's link). */
  playStoreWebUrl: string;
  shareLink: string;
  supportEmail: string;
  /** Map tile template for the Leaflet map ({z}/{x}/{y}). */
  mapTileUrl: string;
  /** Whether a production web build installs its service worker (offline use, updates); "off" in most browser tests. */
  serviceWorker: boolean;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string): string {
  const v = env[name];
  return typeof v === "string" ? v.trim() : "";
}

/** A positive number of milliseconds from `name`, else `fallback`. */
function milliseconds(env: Env, name: string, fallback: number): number {
  const v = Number(text(env, name));
  return text(env, name) !== "" && Number.isFinite(v) && v > 0 ? v : fallback;
}

function parseTokens(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of raw.split(",")) {
    const [name, token] = part.split("=").map((s) => s.trim());
    if (name && token) out[name] = token;
  }
  return out;
}

/** Builds the settings from an environment table (exported for tests of the parsing). */
export function readSettings(env: Env): Settings {
  const timeout = Number(text(env, "VITE_REQUEST_TIMEOUT_MS"));
  return {
    graphhopperBaseUrl: text(env, "VITE_GRAPHHOPPER_BASE_URL").replace(/\/+$/, ""),
    graphhopperApiKey: text(env, "VITE_GRAPHHOPPER_API_KEY"),
    graphhopperRequestTimeoutMs: milliseconds(env, "VITE_GRAPHHOPPER_REQUEST_TIMEOUT_MS", 20_000),
    graphhopperOptimizationTimeoutMs: milliseconds(env, "VITE_GRAPHHOPPER_OPTIMIZATION_TIMEOUT_MS", 90_000),
    googleMapsHost: text(env, "VITE_GOOGLE_MAPS_HOST").replace(/\/+$/, ""),
    googlePlacesProxyUrl: text(env, "VITE_GOOGLE_PLACES_PROXY_URL").replace(/\/+$/, ""),
    googlePlacesFallbackKey: text(env, "VITE_GOOGLE_PLACES_FALLBACK_KEY"),
    googleMapsJsKey: text(env, "VITE_GOOGLE_MAPS_JS_KEY"),
    googleMapsJsUrl: text(env, "VITE_GOOGLE_MAPS_JS_URL"),
    geocoderBaseUrl: text(env, "VITE_GEOCODER_BASE_URL").replace(/\/+$/, ""),
    zentrikStagingUrl: text(env, "VITE_ZENTRIK_STAGING_URL").replace(/\/+$/, ""),
    zentrikProductionUrl: text(env, "VITE_ZENTRIK_PRODUCTION_URL").replace(/\/+$/, ""),
    zentrikAccessKey: text(env, "VITE_ZENTRIK_ACCESS_KEY"),
    zentrikSigningSecret: text(env, "VITE_ZENTRIK_SIGNING_SECRET"),
    configBaseUrl: text(env, "VITE_CONFIG_BASE_URL").replace(/\/+$/, ""),
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 10000,
    adjustAppToken: text(env, "VITE_ADJUST_APP_TOKEN"),
    adjustEventTokens: parseTokens(text(env, "VITE_ADJUST_EVENT_TOKENS")),
    oneSignalAppId: text(env, "VITE_ONESIGNAL_APP_ID"),
    appStoreReviewUrl: text(env, "VITE_APP_STORE_REVIEW_URL"),
    playStoreReviewUrl: text(env, "VITE_PLAY_STORE_REVIEW_URL"),
    playStoreWebUrl: text(env, "VITE_PLAY_STORE_WEB_URL"),
    shareLink: text(env, "VITE_SHARE_LINK"),
    supportEmail: text(env, "VITE_SUPPORT_EMAIL"),
    mapTileUrl: text(env, "VITE_MAP_TILE_URL"),
    serviceWorker: text(env, "VITE_SERVICE_WORKER") !== "off",
  };
}

/**
 * The build's settings, read once. Outside Vite (benchmarks and tools run by tsx) there is no build
 * environment: every setting is empty. The composition root hands them to the services; a test
 * builds its root on settings of its own (see src/testing/).
 */
export const settings: Readonly<Settings> = Object.freeze(readSettings((import.meta.env ?? {}) as Env));
