import type { AssetSource } from "@/platform/drawing";

/** Assets fetched from the web build's own origin, relative to the page's base address. */
export class WebAssetSource implements AssetSource {
  async read(path: string): Promise<Uint8Array> {
    const url = new URL(path, document.baseURI);
    if (url.origin !== new URL(document.baseURI).origin) throw new Error(`not an asset path: ${JSON.stringify(path)}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`asset ${path} could not be read (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
