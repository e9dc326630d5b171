import { describe, expect, it } from "vitest";
import type { MarkerImage, MarkerOptions } from "@/platform/map_view";
import { placeMarkers } from "./marker_placement";

// 64 × 80 image pixels: a 32 × 40 pin on screen, anchored at its tip.
const pin: MarkerImage = { png: new Uint8Array([1]), width: 64, height: 80 };
const dot: MarkerImage = { png: new Uint8Array([2]), width: 32, height: 32 };

/** A marker whose position maps to the view point (x, y): lat is y, lng is x. */
function at(id: string, x: number, y: number, image = pin, anchor = { x: 0.5, y: 1 }): MarkerOptions {
  return { id, position: { lat: y, lng: x }, image, anchor, label: id };
}

const toView = (lat: number, lng: number) => ({ x: lng, y: lat });
const VIEW = { x: 400, y: 800 };
const PAD = { x: 100, y: 200 };

describe("placeMarkers", () => {
  // In the first row the 32 × 40 image starts at (200 - 16, 400 - 40) = (184, 360) of the view,
  // which the padding shifts to (284, 560). Row f starts at 501, one pixel past the canvas edge at
  // 500.
  it.each<[string, MarkerOptions, { left: number; top: number } | null, boolean]>([
    ["in view, placed by its anchor and shifted by the padding", at("a", 200, 400), { left: 284, top: 560 }, true],
    ["centred anchor", at("b", 200, 400, dot, { x: 0.5, y: 0.5 }), { left: 292, top: 592 }, true],
    ["in the margin left of the view: painted, not visible", at("c", -50, 400), { left: 34, top: 560 }, false],
    ["in the margin below the view", at("d", 200, 900), { left: 284, top: 1060 }, false],
    ["just reaching into the view from above", at("e", 200, 1), { left: 284, top: 161 }, true],
    ["past the margin on the right", at("f", 400 + 100 + 17, 400), null, false],
    ["past the margin above", at("g", 200, -200 - 1), null, false],
    ["a position the map cannot place", at("h", Number.NaN, 400), null, false],
  ])("%s", (_name, marker, expected, visible) => {
    const { placed, visible: seen } = placeMarkers([marker], toView, VIEW, PAD);
    expect(placed.map(({ left, top }) => ({ left, top }))).toEqual(expected ? [expected] : []);
    if (expected) expect(placed[0]).toMatchObject({ width: marker.image.width / 2, height: marker.image.height / 2, marker });
    expect(seen).toBe(visible ? 1 : 0);
  });

  it("keeps layer order, so later markers are painted on top", () => {
    // Marker 3 spans x from -106 to -74: inside the 100 pixel margin, so painted, but not counted
    // as visible.
    const markers = [at("1", 10, 50), at("off", 5000, 50), at("2", 10, 50), at("3", -90, 50)];
    const { placed, visible } = placeMarkers(markers, toView, VIEW, PAD);
    expect(placed.map((p) => p.marker.id)).toEqual(["1", "2", "3"]);
    expect(visible).toBe(2);
  });
});
