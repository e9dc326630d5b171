/// <reference types="google.maps" />

/** Name of the global function the Maps script calls once it is ready. */
const READY_CALLBACK = "__tovrinGoogleMapsReady";

/** The loader script's address for a key: the key is query-encoded, never pasted in raw. */
export function googleMapsScriptUrl(baseUrl: string, key: string): string {
  const url = new URL(baseUrl);
  url.searchParams.set("key", key);
  url.searchParams.set("v", "weekly");
  url.searchParams.set("callback", READY_CALLBACK);
  return url.toString();
}

let loading: Promise<typeof google.maps> | undefined;

/** Loads the Google Maps JavaScript API once per page; later calls share the same load. */
export function loadGoogleMaps(baseUrl: string, key: string): Promise<typeof google.maps> {
  if (!loading) {
    loading = new Promise<typeof google.maps>((resolve, reject) => {
      const globals = window as unknown as Record<string, unknown>;
      globals[READY_CALLBACK] = () => {
        delete globals[READY_CALLBACK];
        resolve(google.maps);
      };
      const script = document.createElement("script");
      script.src = googleMapsScriptUrl(baseUrl, key);
      script.async = true;
      script.onerror = () => {
        loading = undefined;
        script.remove();
        reject(new Error("could not load the Google Maps script"));
      };
      document.head.appendChild(script);
    });
  }
  return loading;
}
