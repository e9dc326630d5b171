/**
 * Cost of the numbered marker set of an optimized route against its floor.
 * Run: npx tsx bench/markers.ts
 * For 50 and 200 stops it prints the time `RouteOptimized.getMarkersWithText(service)` takes (every
 * stop's pin painted and encoded anew, in driving order) and the time to encode as many blank
 * 64 × 77 PNGs on the same drawing surface one after another, and their ratio; beside it, as many
 * blank PNGs encoded side by side. Each round times them back to back (in alternating order, so that
 * drift in the machine's load falls on all); the figures are the medians over the rounds, the ratio
 * the median of the rounds' ratios. The last line is the figure for 200 stops with its goal.
 */
import { RouteOptimized } from "@/bloc/map/map_state";
import { Location } from "@/models/location";
import { Route } from "@/models/route";
import { Activity, RouteDetails, RouteSolution, SubRoute } from "@/models/route_solution";
import { NodeAssetSource } from "@/platform/node/asset_source";
import { NodeDrawing } from "@/platform/node/drawing";
import { BitmapService, NUMBERED_MARKER_PIXEL_HEIGHT, NUMBERED_MARKER_PIXEL_WIDTH } from "@/services/bitmap_service";
import { median } from "./support/median";

const ROUNDS = 21;
const GOAL = 1.5;

const drawing = new NodeDrawing();
const service = new BitmapService({ drawing, assets: new NodeAssetSource() });
await service.init();

function optimizedRoute(stops: number): RouteOptimized {
  const places = Array.from({ length: stops }, (_, i) => new Location(41 + i * 0.001, 29 + i * 0.001, "TR", `Stop ${i + 1}`, ""));
  const start = new Location(40.9, 28.9, "TR", "Depot", "");
  const route = new Route({ locations: new Map(places.map((p) => [p.id, p])), startLocation: start, endLocation: start });
  const visits = [start, ...places.reverse(), start];
  const activities = visits.map((v, i) => new Activity(i === 0 ? "start" : i === visits.length - 1 ? "end" : "service", v.id, i * 100, i * 60));
  const legs = visits.slice(1).map((to, k) => new SubRoute([[visits[k].lng, visits[k].lat], [to.lng, to.lat]], "LineString"));
  route.solution = new RouteSolution(0, 0, 0, 0, new RouteDetails("vehicle_1", activities, legs));
  route.optimizedAt = new Date();
  return new RouteOptimized(0, route, start, start);
}

async function timeMarkers(stops: number): Promise<number> {
  const state = optimizedRoute(stops);
  const t0 = performance.now();
  await state.getMarkersWithText(service);
  const elapsed = performance.now() - t0;
  if (state.markersWithText?.size !== stops + 2) throw new Error("the marker set is incomplete");
  return elapsed;
}

async function timePictures(count: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 1; i <= count; i++) await service.getBytesFromCanvas(String(i));
  return performance.now() - t0;
}

async function timeBlankTogether(count: number): Promise<number> {
  const t0 = performance.now();
  await Promise.all(Array.from({ length: count }, () => drawing.createSurface(NUMBERED_MARKER_PIXEL_WIDTH, NUMBERED_MARKER_PIXEL_HEIGHT).encodePng()));
  return performance.now() - t0;
}

async function timeBlank(count: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < count; i++) {
    await drawing.createSurface(NUMBERED_MARKER_PIXEL_WIDTH, NUMBERED_MARKER_PIXEL_HEIGHT).encodePng();
  }
  return performance.now() - t0;
}

// Warm-up: font loading, code paths and the encoder's buffers.
await timeMarkers(20);
await timeBlank(20);

console.log("stops  markers ms  (pictures alone)  blank PNGs ms  (side by side)  ratio  goal");
let figure = "";
for (const stops of [50, 200]) {
  const markers: number[] = [];
  const pictures: number[] = [];
  const blank: number[] = [];
  const together: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let m: number;
    let b: number;
    if (round % 2 === 0) {
      m = await timeMarkers(stops);
      b = await timeBlank(stops);
    } else {
      b = await timeBlank(stops);
      m = await timeMarkers(stops);
    }
    pictures.push(await timePictures(stops));
    together.push(await timeBlankTogether(stops));
    markers.push(m);
    blank.push(b);
    ratios.push(m / b);
  }
  const ratio = median(ratios);
  console.log(
    `${String(stops).padStart(5)}  ${median(markers).toFixed(1).padStart(10)}  ${median(pictures).toFixed(1).padStart(17)}  ` +
      `${median(blank).toFixed(1).padStart(13)}  ${median(together).toFixed(1).padStart(15)}  ${ratio.toFixed(2).padStart(5)}  ≤ ${GOAL}`,
  );
  if (stops === 200) figure = `200 numbered markers / blank-PNG floor: ${ratio.toFixed(2)} (goal <= ${GOAL})`;
}
console.log(figure);
