/*
 * Checks the Maps script address by parsing it back, with a key full of URL syntax.
 */
import { describe, expect, it } from "vitest";
import { googleMapsScriptUrl } from "./google_maps_loader";

describe("googleMapsScriptUrl", () => {
  it("puts the key into the query encoded, beside the version and the ready callback", () => {
    const url = new URL(googleMapsScriptUrl("https://maps.example.test/maps/api/js", "AIza&callback=evil#x"));
    expect(url.origin + url.pathname).toBe("https://maps.example.test/maps/api/js");
    expect(url.searchParams.get("key")).toBe("AIza&callback=evil#x");
    // Pasted in raw, the key would add a second callback, which get alone could miss.
    expect(url.searchParams.getAll("callback")).toEqual(["__tovrinGoogleMapsReady"]);
    expect(url.searchParams.get("v")).toBe("weekly");
    expect(url.hash).toBe("");
  });
});
