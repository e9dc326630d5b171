import type { LinePaintData, LineView } from "./marker_paint_protocol";

type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Strokes `lines` on `ctx`, which draws in CSS pixels on a painting `width` × `height` CSS pixels
 * of the part of the map `view` gives. A segment that lies wholly off one side of the painting
 * (past a margin of its line's width) is not drawn, so that a route far larger than the view costs
 * only its visible part; the path picks up again where it comes back.
 */
export function strokeLines(ctx: Context2d, lines: LinePaintData, view: LineView, width: number, height: number): void {
  const { points, starts, looks } = lines;
  ctx.lineCap = "butt";
  ctx.lineJoin = "round";
  for (let path = 0; path < looks.length; path++) {
    const look = looks[path];
    const first = starts[path];
    const end = path + 1 < starts.length ? starts[path + 1] : points.length / 2;
    if (end - first < 2) continue;
    const margin = look.width;
    const left = -margin;
    const top = -margin;
    const right = width + margin;
    const bottom = height + margin;
    ctx.beginPath();
    let px = points[first * 2] * view.scale - view.left;
    let py = points[first * 2 + 1] * view.scale - view.top;
    let open = false;
    for (let i = first + 1; i < end; i++) {
      const x = points[i * 2] * view.scale - view.left;
      const y = points[i * 2 + 1] * view.scale - view.top;
      const off = (px < left && x < left) || (px > right && x > right) || (py < top && y < top) || (py > bottom && y > bottom);
      if (off) open = false;
      else {
        if (!open) ctx.moveTo(px, py);
        ctx.lineTo(x, y);
        open = true;
      }
      px = x;
      py = y;
    }
    ctx.strokeStyle = look.color;
    ctx.globalAlpha = look.opacity;
    ctx.lineWidth = look.width;
    ctx.setLineDash(look.dash);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
  ctx.setLineDash([]);
}

/** A point on the map's world at zoom 0 (256 pixels wide). */
export type WorldPoint = { readonly x: number; readonly y: number };

/** One path of lines to paint: its points and its look. */
export interface LinePath {
  readonly points: readonly { readonly lat: number; readonly lng: number }[];
  readonly look: LinePaintData["looks"][number];
}

/** The paths as the painter takes them, each point placed on the world by `project`. */
export function linePaintData(paths: readonly LinePath[], project: (lat: number, lng: number) => WorldPoint): LinePaintData {
  const total = paths.reduce((n, path) => n + path.points.length, 0);
  const points = new Float64Array(total * 2);
  const starts = new Uint32Array(paths.length);
  let at = 0;
  paths.forEach((path, i) => {
    starts[i] = at;
    for (const { lat, lng } of path.points) {
      const p = project(lat, lng);
      points[at * 2] = p.x;
      points[at * 2 + 1] = p.y;
      at++;
    }
  });
  return { points, starts, looks: paths.map((path) => path.look) };
}
