import { beforeAll, describe, expect, it } from "vitest";
import { valueEquals } from "@/bloc/equality";
import { Location } from "@/models/location";
import { NodeAssetSource } from "@/platform/node/asset_source";
import { NodeDrawing } from "@/platform/node/drawing";
import { BitmapService } from "@/services/bitmap_service";
import { endMarker, marker, markerWithText, startMarker } from "./location_marker_extensions";

const place = new Location(41.0082, 28.9784, "TR", "Depot", "Fatih, Istanbul");
const service = new BitmapService({ drawing: new NodeDrawing(), assets: new NodeAssetSource() });
beforeAll(async () => {
  await service.init();
});

describe("markers of a location", () => {
  it.each([
    ["marker", () => marker(place, service), () => service.normalMarker],
    ["startMarker", () => startMarker(place, service), () => service.startMarker],
    ["endMarker", () => endMarker(place, service), () => service.endMarker],
  ])("%s: the location's id and place, bottom-centre anchor, plain and inert", (_name, make, image) => {
    const m = make();
    expect(m.markerId).toBe("41.0082,28.9784");
    expect(m.position).toEqual({ lat: 41.0082, lng: 28.9784 });
    expect(m.icon).toBe(image());
    expect(m.anchor).toEqual({ x: 0.5, y: 1 });
    expect(m.alpha).toBe(1);
    expect([m.draggable, m.flat, m.visible, m.consumeTapEvents]).toEqual([false, false, true, false]);
    expect([m.rotation, m.zIndex]).toEqual([0, 0]);
    expect(m.infoWindow).toEqual({ anchor: { x: 0.5, y: 0 } });
  });

  it("gives start and end of one place the same id but different pictures", () => {
    const start = startMarker(place, service);
    const end = endMarker(place, service);
    expect(start.markerId).toBe(end.markerId);
    expect(start.icon).not.toBe(end.icon);
    expect(valueEquals(start, end)).toBe(false);
    expect(valueEquals(start, startMarker(place, service))).toBe(true);
  });

  it("paints a new numbered picture for every marker with text", async () => {
    const a = await markerWithText(place, "3", service);
    const b = await markerWithText(place, "3", service);
    expect(a.markerId).toBe(place.id);
    expect(a.anchor).toEqual({ x: 0.5, y: 1 });
    expect([a.icon.width, a.icon.height]).toEqual([64, 77]);
    expect(Buffer.from(a.icon.png).equals(Buffer.from(await service.getBytesFromCanvas("3")))).toBe(true);
    // A new picture each time: equal bytes, yet not the same image.
    expect(a.icon).not.toBe(b.icon);
    expect(valueEquals(a, b)).toBe(false);
  });

  it("fails before the fixed pictures are loaded", () => {
    const unloaded = new BitmapService({ drawing: new NodeDrawing(), assets: new NodeAssetSource() });
    expect(() => marker(place, unloaded)).toThrow(/not loaded/);
    expect(() => startMarker(place, unloaded)).toThrow(/not loaded/);
  });
});
