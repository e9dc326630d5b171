import type { MarkerImage } from "@/platform/map_view";

/**
 * Marker images are painted for a 2× screen: one CSS pixel shows two image pixels, so a 64-pixel
 * numbered pin is 32 CSS pixels wide, as on a typical phone.
 */
export const MARKER_PIXEL_RATIO = 2;

/** Display size of a marker image in CSS pixels. */
export function markerDisplaySize(image: MarkerImage): { width: number; height: number } {
  return { width: image.width / MARKER_PIXEL_RATIO, height: image.height / MARKER_PIXEL_RATIO };
}

/** The CSS colour and opacity of a 0xAARRGGBB value. */
export function argbToCss(argb: number): { color: string; opacity: number } {
  const value = argb >>> 0;
  const rgb = value & 0xffffff;
  return { color: `#${rgb.toString(16).padStart(6, "0")}`, opacity: ((value >>> 24) & 0xff) / 255 };
}

/**
 * Object URLs for marker images, one per image object and shared by every marker showing it;
 * released once no marker uses the image any more.
 */
export class MarkerImageUrls {
  private readonly entries = new Map<MarkerImage, { url: string; users: number }>();

  acquire(image: MarkerImage): string {
    let entry = this.entries.get(image);
    if (!entry) {
      // Copied into a fresh buffer so that a view of a larger (or shared) buffer cannot leak into the blob.
      const bytes = new Uint8Array(image.png);
      entry = { url: URL.createObjectURL(new Blob([bytes], { type: "image/png" })), users: 0 };
      this.entries.set(image, entry);
    }
    entry.users += 1;
    return entry.url;
  }

  release(image: MarkerImage): void {
    const entry = this.entries.get(image);
    if (!entry) return;
    entry.users -= 1;
    if (entry.users <= 0) {
      URL.revokeObjectURL(entry.url);
      this.entries.delete(image);
    }
  }

  releaseAll(): void {
    for (const entry of this.entries.values()) URL.revokeObjectURL(entry.url);
    this.entries.clear();
  }
}
