/**
 * What keeps a build from being released: settings that still point at the local stand-ins, hold
 * a stand-in key, are still the example's placeholders, or are missing. Only names and reasons
 * are reported, never a key's value.
 */

/** Settings that are addresses; each must be a real one. */
const ADDRESSES = [
  "VITE_GRAPHHOPPER_BASE_URL",
  "VITE_GOOGLE_MAPS_HOST",
  "VITE_GEOCODER_BASE_URL",
  "VITE_ZENTRIK_STAGING_URL",
  "VITE_ZENTRIK_PRODUCTION_URL",
  "VITE_CONFIG_BASE_URL",
  "VITE_MAP_TILE_URL",
  "VITE_APP_STORE_REVIEW_URL",
  "VITE_PLAY_STORE_REVIEW_URL",
  "VITE_SHARE_LINK",
] as const;
/** Addresses a build may leave empty (a feature it then goes without). */
const OPTIONAL_ADDRESSES = ["VITE_GOOGLE_PLACES_PROXY_URL"] as const;
/** Keys, tokens and secrets. */
const KEYS = [
  "VITE_GRAPHHOPPER_API_KEY",
  "VITE_GOOGLE_PLACES_FALLBACK_KEY",
  "VITE_ZENTRIK_ACCESS_KEY",
  "VITE_ZENTRIK_SIGNING_SECRET",
  "VITE_ADJUST_APP_TOKEN",
  "VITE_ADJUST_EVENT_TOKENS",
  "VITE_ONESIGNAL_APP_ID",
] as const;
const OPTIONAL_KEYS = ["VITE_GOOGLE_MAPS_JS_KEY"] as const;
const OTHERS = ["VITE_SUPPORT_EMAIL"] as const;

export interface ReleaseProblem {
  readonly setting: string;
  readonly reason: string;
}

const LOCAL_HOSTS = /^(localhost|127(\.\d+){3}|0\.0\.0\.0|\[::1?\]|.*\.local(host)?)$/i;
const STANDIN_PATH = /^\/(graphhopper|google|geocoder|zentrik|config|tiles)(\/|$)/;

function isPlaceholder(value: string): boolean {
  return /(^|[^a-z])your[-_ ]|YOUR_|…|\.example(\/|$|:)/i.test(value);
}

function isStandinKey(value: string, standinValue: string | undefined): boolean {
  return value === standinValue || /stand-?in/i.test(value) || /^0{8}-0{4}-[0-9]0{3}-[0-9]0{3}-0{12}$/.test(value);
}

function addressProblem(value: string): string | undefined {
  if (isPlaceholder(value)) return "is still the example's placeholder";
  if (/stand-?in/i.test(value)) return "points at the local stand-ins";
  let url: URL;
  try {
    url = new URL(value.replace(/\{[a-z]\}/g, "0"));
  } catch {
    return "is not an address";
  }
  if (url.protocol === "market:") return undefined;
  if (LOCAL_HOSTS.test(url.hostname)) {
    return STANDIN_PATH.test(url.pathname) ? "points at the local stand-ins" : "points at this machine (the local stand-ins)";
  }
  if (url.protocol !== "https:") return "is not an https address";
  return undefined;
}

/**
 * The problems of a release environment. `standins` is the committed environment of the local
 * stand-ins (.env): a value equal to its value for the same setting is a stand-in value.
 */
export function releaseProblems(env: Readonly<Record<string, string | undefined>>, standins: Readonly<Record<string, string | undefined>>): ReleaseProblem[] {
  const problems: ReleaseProblem[] = [];
  const add = (setting: string, reason: string | undefined) => {
    if (reason) problems.push({ setting, reason });
  };
  const value = (name: string) => (env[name] ?? "").trim();
  for (const name of ADDRESSES) add(name, value(name) === "" ? "is missing" : addressProblem(value(name)));
  for (const name of OPTIONAL_ADDRESSES) if (value(name) !== "") add(name, addressProblem(value(name)));
  for (const name of [...KEYS, ...OPTIONAL_KEYS]) {
    const v = value(name);
    if (v === "") add(name, (KEYS as readonly string[]).includes(name) ? "is missing" : undefined);
    else if (isPlaceholder(v)) add(name, "is still the example's placeholder");
    else if (isStandinKey(v, standins[name])) add(name, "is a stand-in key");
  }
  for (const name of OTHERS) {
    const v = value(name);
    if (v === "") add(name, "is missing");
    else if (v === standins[name] || isPlaceholder(v) || /@example\.(com|org|net)$/i.test(v)) add(name, "is still an example address");
  }
  return problems;
}
