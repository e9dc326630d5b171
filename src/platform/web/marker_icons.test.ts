/*
 * Checks how a marker layer is brought from one list of shapes to the next, using a fake binding
 * in place of a map. Each test passes shapes and perhaps the previous layer to `reconcileMarkers`,
 * then compares the returned map and the fake's log, whose order matters as much as its content.
 */
import { describe, expect, it } from "vitest";
import type { MarkerOptions, MarkerImage } from "@/platform/map_view";
import { type DrawnMarker, type MarkerDrawing, reconcileMarkers, sameImageAndAnchor } from "./marker_icons";

/**
 * Images are compared by reference, so shapes must share these constants to count as showing the
 * same picture.
 */
const pin: MarkerImage = { png: new Uint8Array([1]), width: 64, height: 80 };
const dot: MarkerImage = { png: new Uint8Array([2]), width: 32, height: 32 };

function shape(id: string, lat: number, image = pin, anchor = { x: 0.5, y: 1 }): MarkerOptions {
  return { id, position: { lat, lng: 13.4 }, image, anchor, label: id };
}

/** Markers as plain records, with a log of what the binding was asked to do. */
class FakeDrawing implements MarkerDrawing<{ name: string; lat: number }> {
  readonly log: string[] = [];
  private made = 0;
  canReuse = sameImageAndAnchor;
  update(marker: { name: string; lat: number }, s: MarkerOptions): void {
    marker.lat = s.position.lat;
    this.log.push(`move ${marker.name}`);
  }
  draw(s: MarkerOptions): { name: string; lat: number } {
    // The running number tells a redrawn marker from a kept one with the same id.
    const marker = { name: `${s.id}#${++this.made}`, lat: s.position.lat };
    this.log.push(`draw ${marker.name}`);
    return marker;
  }
  remove(drawn: DrawnMarker<{ name: string; lat: number }>): void {
    this.log.push(`remove ${drawn.marker.name}`);
  }
}

describe("reconcileMarkers", () => {
  it("draws the later of two shapes with one id, in the later place", () => {
    const drawing = new FakeDrawing();
    const layer = reconcileMarkers(undefined, [shape("a", 1), shape("b", 2), shape("a", 3)], drawing);
    expect([...layer.keys()]).toEqual(["b", "a"]);
    expect(layer.get("a")?.marker.lat).toBe(3);
    // The first "a" is replaced before drawing starts, so it leaves no trace in the log.
    expect(drawing.log).toEqual(["draw b#1", "draw a#2"]);
  });

  it("moves markers that keep their picture and anchor, redraws the others and removes the missing", () => {
    const drawing = new FakeDrawing();
    const first = reconcileMarkers(undefined, [shape("a", 1), shape("b", 2), shape("c", 3), shape("d", 4)], drawing);
    // Only the log is emptied; the counter stands at 4, so the next marker drawn is number 5.
    drawing.log.length = 0;
    const second = reconcileMarkers(first, [shape("a", 5), shape("b", 2, dot), shape("c", 3, pin, { x: 0.5, y: 0.5 })], drawing);
    // "b" changes its picture and "c" its anchor, so both are drawn anew; "d" is no longer listed.
    // Removals follow all drawing, in the old layer's order.
    expect(drawing.log).toEqual(["move a#1", "draw b#5", "draw c#6", "remove b#2", "remove c#3", "remove d#4"]);
    expect(second.get("a")?.marker).toBe(first.get("a")?.marker);
    expect(second.get("a")?.shape.position.lat).toBe(5);
    expect([...second.keys()]).toEqual(["a", "b", "c"]);
    // The layer handed in is left as it was: the binding swaps it for the returned one.
    expect(first.size).toBe(4);
  });

  it("removes every marker for an empty layer", () => {
    const drawing = new FakeDrawing();
    const first = reconcileMarkers(undefined, [shape("a", 1), shape("b", 2)], drawing);
    drawing.log.length = 0;
    expect(reconcileMarkers(first, [], drawing).size).toBe(0);
    expect(drawing.log).toEqual(["remove a#1", "remove b#2"]);
  });
});
