import { HiveObject } from "@/models/hive_object";

/** Service keys and the search back-end switch from the remote configuration. */
export class ApiConfig extends HiveObject {
  /** Stored only; nothing reads it. */
  graphhopperApiKey: string | undefined;
  googlePlacesApiKey: string | undefined;
  /** Absent counts as false. */
  useGoogleAutocomplete: boolean | undefined;

  constructor(
    args: { graphhopperApiKey?: string; googlePlacesApiKey?: string; useGoogleAutocomplete?: boolean } = {},
  ) {
    super();
    this.graphhopperApiKey = args.graphhopperApiKey;
    this.googlePlacesApiKey = args.googlePlacesApiKey;
    this.useGoogleAutocomplete = args.useGoogleAutocomplete;
  }

  /** The configuration in force while none was ever stored: no keys, platform geocoder search. */
  static offline(): ApiConfig {
    return new ApiConfig({ graphhopperApiKey: "", googlePlacesApiKey: "", useGoogleAutocomplete: false });
  }

  /**
   * Reads the decoded "api_config" object; each key may be missing or null. A value of the wrong
   * kind is an error.
   */
  static fromJson(json: unknown): ApiConfig {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("api_config is not a JSON object");
    }
    const o = json as Record<string, unknown>;
    return new ApiConfig({
      graphhopperApiKey: optional(o, "graphhopper_api_key", "string"),
      googlePlacesApiKey: optional(o, "google_places_api_key", "string"),
      useGoogleAutocomplete: optional(o, "use_google_autocomplete", "boolean"),
    });
  }
}

type Kinds = { string: string; boolean: boolean };

/** The member `key` of `o` when present and not null, checked to be of `kind`. */
export function optional<K extends keyof Kinds>(o: Record<string, unknown>, key: string, kind: K): Kinds[K] | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== kind) throw new TypeError(`"${key}" is not a ${kind}`);
  return v as Kinds[K];
}
