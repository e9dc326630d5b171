import type { AssetSource } from "@/platform/drawing";

/**
 * Assets fetched from the app's own origin under `root` (the folder the build is served from,
 * "/" for the web app and inside the phone's web view), whatever page is showing.
 */
export class WebAssetSource implements AssetSource {
  constructor(private readonly root: string = "/") {}

  async read(path: string): Promise<Uint8Array> {
    const base = new URL(this.root, location.href);
    const url = new URL(path.replace(/^\/+/, ""), base);
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) {
      throw new Error(`not an asset path: ${JSON.stringify(path)}`);
    }
    const response = await fetch(url);
    // Servers with a single-page fallback answer a missing file with the page itself.
    if (!response.ok || (response.headers.get("content-type") ?? "").startsWith("text/html")) {
      throw new Error(`asset ${path} could not be read (HTTP ${response.status})`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}
