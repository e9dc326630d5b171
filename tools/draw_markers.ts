/**
 * Draws the three fixed marker pictures (plain stop, start, end) into public/assets/images/ with
 * the same drawing port and pin outline as the numbered markers.
 * Run: npx tsx tools/draw_markers.ts
 * Each is drawn at three times the width the app decodes it to, so the scaled-down picture is sharp.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Drawing, DrawingSurface } from "@/platform/drawing";
import { PUBLIC_ROOT } from "@/platform/node/asset_source";
import { NodeDrawing } from "@/platform/node/drawing";
import {
  END_MARKER_ASSET,
  FIXED_MARKERS,
  MARKER_ORANGE,
  MARKER_WHITE,
  NORMAL_MARKER_ASSET,
  NUMBERED_MARKER_HEIGHT,
  NUMBERED_MARKER_WIDTH,
  START_MARKER_ASSET,
  tracePin,
} from "@/services/bitmap_service";

const DARK_BLUE = 0xff222b50;
const OVERSAMPLING = 3;
const ASPECT = NUMBERED_MARKER_HEIGHT / NUMBERED_MARKER_WIDTH;

/** The pin's head: centre as fractions of the width and height, radius as a fraction of the width. */
const HEAD = { x: 0.5, y: 0.4, r: 0.28 };

interface Pin {
  surface: DrawingSurface;
  w: number;
  h: number;
}

function pin(drawing: Drawing, width: number, fill: number, border: number): Pin {
  const w = width * OVERSAMPLING;
  const h = Math.round(w * ASPECT);
  const surface = drawing.createSurface(w, h);
  // Shrunk by the border width and centred, so that the stroke stays inside the picture.
  const stroke = w * 0.0625;
  const path = tracePin(drawing.createPath(), w - stroke, h - stroke, stroke / 2, stroke / 2);
  surface.context.fillPath(path, fill);
  surface.context.strokePath(path, border, stroke);
  return { surface, w, h };
}

function circle(drawing: Drawing, p: Pin, fx: number, fy: number, fr: number, color: number): void {
  p.surface.context.fillPath(drawing.createPath().circle(fx * p.w, fy * p.h, fr * p.w), color);
}

/** A white pin with an orange border and an orange dot: a stop. */
function drawStop(drawing: Drawing, width: number): DrawingSurface {
  const p = pin(drawing, width, MARKER_WHITE, MARKER_ORANGE);
  circle(drawing, p, HEAD.x, HEAD.y, 0.15, MARKER_ORANGE);
  return p.surface;
}

/** A dark blue pin with a white ring around an orange dot: where the trip starts. */
function drawStart(drawing: Drawing, width: number): DrawingSurface {
  const p = pin(drawing, width, DARK_BLUE, MARKER_WHITE);
  circle(drawing, p, HEAD.x, HEAD.y, HEAD.r, MARKER_WHITE);
  circle(drawing, p, HEAD.x, HEAD.y, HEAD.r * 0.62, MARKER_ORANGE);
  return p.surface;
}

/** An orange pin with a white head holding a chequered flag: where the trip ends. */
function drawEnd(drawing: Drawing, width: number): DrawingSurface {
  const p = pin(drawing, width, MARKER_ORANGE, MARKER_WHITE);
  circle(drawing, p, HEAD.x, HEAD.y, HEAD.r, MARKER_WHITE);
  const cells = 4;
  const side = HEAD.r * p.w * 1.15;
  const cell = side / cells;
  const left = HEAD.x * p.w - side / 2;
  const top = HEAD.y * p.h - side / 2;
  const dark = drawing.createPath();
  for (let row = 0; row < cells; row++) {
    for (let col = (row % 2); col < cells; col += 2) {
      const x = left + col * cell;
      const y = top + row * cell;
      dark.moveTo(x, y).lineTo(x + cell, y).lineTo(x + cell, y + cell).lineTo(x, y + cell).close();
    }
  }
  p.surface.context.fillPath(dark, DARK_BLUE);
  p.surface.context.strokePath(
    drawing.createPath().moveTo(left, top).lineTo(left + side, top).lineTo(left + side, top + side).lineTo(left, top + side).close(),
    DARK_BLUE,
    p.w * 0.012,
  );
  return p.surface;
}

const painters: Record<string, (drawing: Drawing, width: number) => DrawingSurface> = {
  [NORMAL_MARKER_ASSET]: drawStop,
  [START_MARKER_ASSET]: drawStart,
  [END_MARKER_ASSET]: drawEnd,
};

/** The three pictures, keyed by asset path, as drawn now. */
export function drawFixedMarkers(drawing: Drawing): Map<string, DrawingSurface> {
  return new Map(FIXED_MARKERS.map(({ asset, width }) => [asset, painters[asset](drawing, width)]));
}

async function main(): Promise<void> {
  for (const [asset, surface] of drawFixedMarkers(new NodeDrawing())) {
    const target = join(PUBLIC_ROOT, asset);
    await writeFile(target, await surface.encodePng());
    console.log(`${target}: ${surface.width} × ${surface.height}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
