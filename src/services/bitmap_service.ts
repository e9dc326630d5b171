import type { AssetSource, Drawing, DrawingPath, DrawingSurface } from "@/platform/drawing";
import type { MarkerBitmap } from "@/models/map_marker";

/** Logical size of a numbered marker image; the image itself is the whole pixels of it, 64 × 77. */
export const NUMBERED_MARKER_WIDTH = 64;
export const NUMBERED_MARKER_HEIGHT = 77.3376;
/** Pixels of the painted image. */
export const NUMBERED_MARKER_PIXEL_WIDTH = Math.trunc(NUMBERED_MARKER_WIDTH);
export const NUMBERED_MARKER_PIXEL_HEIGHT = Math.trunc(NUMBERED_MARKER_HEIGHT);

/** Orange of the border, 0xAARRGGBB. */
export const MARKER_ORANGE = 0xffff7b5f;
export const MARKER_WHITE = 0xffffffff;
/** Pin colours of a stop whose visit has ended, 0xAARRGGBB. */
export const OUTCOME_MARKER_COLORS = { done: 0xff3b9b5e, failed: 0xffd64545, skipped: 0xff9e9e9e } as const;
/** How a numbered pin is coloured: the accent while the stop is open, else by its outcome. */
export type MarkerTone = "open" | keyof typeof OUTCOME_MARKER_COLORS;

/**
 * The numbers' ink by tone: the pin's colour deepened until the number reads at 4.5:1 or more on
 * the white inside, in sunlight too.
 */
export const MARKER_NUMBER_COLORS = { open: 0xffb8432a, done: 0xff2e7d4b, failed: 0xffb83232, skipped: 0xff6e6e6e } as const satisfies Record<MarkerTone, number>;

function toneColor(tone: MarkerTone): number {
  return tone === "open" ? MARKER_ORANGE : OUTCOME_MARKER_COLORS[tone];
}
/** Pixels: 4 on the 64-wide image. */
export const MARKER_BORDER_WIDTH = NUMBERED_MARKER_WIDTH * 0.0625;

/** Font size of a number of one or two characters, and of longer ones, in pixels. */
export const SHORT_TEXT_SIZE = NUMBERED_MARKER_WIDTH / 2;
export const LONG_TEXT_SIZE = NUMBERED_MARKER_WIDTH / 2.5;

export const NORMAL_MARKER_ASSET = "assets/images/marker.png";
export const START_MARKER_ASSET = "assets/images/start_marker.png";
export const END_MARKER_ASSET = "assets/images/end_marker.png";

/** The fixed images and the widths (pixels) they are decoded to, in loading order. */
export const FIXED_MARKERS = [
  { field: "normalMarker", asset: NORMAL_MARKER_ASSET, width: 56 },
  { field: "startMarker", asset: START_MARKER_ASSET, width: 72 },
  { field: "endMarker", asset: END_MARKER_ASSET, width: 56 },
] as const;

type FixedField = (typeof FIXED_MARKERS)[number]["field"];

/**
 * The pin outline as fractions of the image's width and height: a start point, then nine cubic
 * Bézier segments (control point 1, control point 2, end point). A rounded head with its point at
 * the bottom centre.
 */
export const PIN_START: readonly [number, number] = [0.9679792, 0.4152552];
export const PIN_SEGMENTS: readonly (readonly [number, number, number, number, number, number])[] = [
  [0.9597042, 0.5389069, 0.8868458, 0.6538034, 0.7978875, 0.7494207],
  [0.70915, 0.8448, 0.6064167, 0.9188241, 0.5427583, 0.9603828],
  [0.5175333, 0.9768517, 0.48335, 0.9768655, 0.4581, 0.9604172],
  [0.3943346, 0.918869, 0.2913821, 0.8448448, 0.2024558, 0.7494552],
  [0.1133079, 0.6538276, 0.04029546, 0.5389172, 0.03201717, 0.4152552],
  [0.02323496, 0.284069, 0.09091833, 0.1875059, 0.1855321, 0.1229886],
  [0.2811471, 0.05778862, 0.4037112, 0.02586207, 0.5004667, 0.02586207],
  [0.5972083, 0.02586207, 0.7195292, 0.05778379, 0.8149042, 0.12297],
  [0.9092792, 0.1874724, 0.9767625, 0.2840376, 0.9679792, 0.4152552],
];

/** Adds the pin outline scaled to `width` × `height`, with its box's top-left corner at (left, top), to `path`. */
export function tracePin(path: DrawingPath, width: number, height: number, left = 0, top = 0): DrawingPath {
  const x = (fx: number) => left + fx * width;
  const y = (fy: number) => top + fy * height;
  path.moveTo(x(PIN_START[0]), y(PIN_START[1]));
  for (const [c1x, c1y, c2x, c2y, ex, ey] of PIN_SEGMENTS) {
    path.cubicTo(x(c1x), y(c1y), x(c2x), y(c2y), x(ex), y(ey));
  }
  return path.close();
}

/** Font size (pixels) of the number on a marker: smaller from three characters on. */
export function markerTextSize(text: string): number {
  return text.length < 3 ? SHORT_TEXT_SIZE : LONG_TEXT_SIZE;
}

export interface BitmapServiceOptions {
  drawing: Drawing;
  assets: AssetSource;
}

/**
 * The pictures of the map markers: three fixed ones read once from the assets (plain stop, start,
 * end) and numbered stop pictures painted on demand, each a new image.
 */
export class BitmapService {
  private static built: BitmapService | undefined;

  /** The service the composition root built. */
  static get instance(): BitmapService {
    if (!BitmapService.built) throw new Error("BitmapService is built by the composition root (src/app_services.ts) first");
    return BitmapService.built;
  }

  /** Called once, by the composition root. */
  static provide(service: BitmapService): void {
    BitmapService.built = service;
  }

  private readonly drawing: Drawing;
  private readonly assets: AssetSource;
  private readonly fixed: Partial<Record<FixedField, MarkerBitmap>> = {};
  private initialized = false;
  // The bare pin (fill and border) is the same on every numbered image: painted once, then copied
  // under each number, which gives the same pixels as painting it anew.
  private readonly barePins = new Map<MarkerTone, DrawingSurface>();
  // One surface for every numbered image: cleared and painted anew each time. Safe to share since
  // painting runs without a break and the encoder takes the pixels as they are at its call.
  private canvas: DrawingSurface | undefined;

  constructor(options: BitmapServiceOptions) {
    this.drawing = options.drawing;
    this.assets = options.assets;
  }

  /** The plain stop picture; fails before `init()` has loaded it. */
  get normalMarker(): MarkerBitmap {
    return this.fixedMarker("normalMarker");
  }

  /** The start picture; fails before `init()` has loaded it. */
  get startMarker(): MarkerBitmap {
    return this.fixedMarker("startMarker");
  }

  /** The end picture; fails before `init()` has loaded it. */
  get endMarker(): MarkerBitmap {
    return this.fixedMarker("endMarker");
  }

  private fixedMarker(field: FixedField): MarkerBitmap {
    const bitmap = this.fixed[field];
    if (!bitmap) throw new Error(`the marker image ${field} is not loaded yet`);
    return bitmap;
  }

  /**
   * Loads the three fixed pictures in the order plain, start, end. Runs once: after a complete run
   * a second one fails. When an asset is missing or broken it fails there; the pictures loaded
   * before it stay, and running it again loads only the ones still missing.
   */
  async init(): Promise<void> {
    if (this.initialized) throw new Error("the marker images are already loaded");
    for (const { field, asset, width } of FIXED_MARKERS) {
      if (this.fixed[field]) continue;
      this.fixed[field] = await this.decodeAsset(asset, width);
    }
    this.initialized = true;
  }

  /** The asset at `path` decoded to `width` pixels wide (height by its aspect ratio), as PNG bytes. */
  async getBytesFromAsset(path: string, width: number): Promise<Uint8Array> {
    return (await this.decodeAsset(path, width)).png;
  }

  private async decodeAsset(path: string, width: number): Promise<MarkerBitmap> {
    const image = await this.drawing.decodeImage(await this.assets.read(path), width);
    return { png: await image.encodePng(), width: image.width, height: image.height };
  }

  /** A numbered stop picture for `text`, newly painted; a finished stop's in the colour of its outcome. */
  async getBitmapDescriptorWithText(text: string, tone: MarkerTone = "open"): Promise<MarkerBitmap> {
    return {
      png: await this.getBytesFromCanvas(text, tone),
      width: NUMBERED_MARKER_PIXEL_WIDTH,
      height: NUMBERED_MARKER_PIXEL_HEIGHT,
    };
  }

  /**
   * PNG bytes of a 64 × 77 pin: white inside, a 4-pixel orange border, and `text` in bold deep
   * orange, centred across and raised into the head.
   */
  async getBytesFromCanvas(text: string, tone: MarkerTone = "open"): Promise<Uint8Array> {
    const w = NUMBERED_MARKER_WIDTH;
    const h = NUMBERED_MARKER_HEIGHT;
    const pin = this.paintBarePin(tone);
    this.canvas ??= this.drawing.createSurface(NUMBERED_MARKER_PIXEL_WIDTH, NUMBERED_MARKER_PIXEL_HEIGHT);
    const surface = this.canvas;
    const ctx = surface.context;
    ctx.clear();
    ctx.drawImage(pin, 0, 0, pin.width, pin.height);
    const style = { color: MARKER_NUMBER_COLORS[tone], fontSize: markerTextSize(text), fontWeight: 700 };
    // Centred across: the box's left edge at w / 2 − text width / 2.
    const { height } = ctx.lineMetrics(style);
    ctx.drawText(text, style, w / 2, (h / 2 - height / 2) * 0.8, "centre");
    return surface.encodePng();
  }

  /** The pin without a number: white inside, the border (orange while open) drawn over the fill. */
  private paintBarePin(tone: MarkerTone): DrawingSurface {
    let pin = this.barePins.get(tone);
    if (!pin) {
      const path: DrawingPath = tracePin(this.drawing.createPath(), NUMBERED_MARKER_WIDTH, NUMBERED_MARKER_HEIGHT);
      pin = this.drawing.createSurface(NUMBERED_MARKER_PIXEL_WIDTH, NUMBERED_MARKER_PIXEL_HEIGHT);
      pin.context.fillPath(path, MARKER_WHITE);
      pin.context.strokePath(path, toneColor(tone), MARKER_BORDER_WIDTH);
      this.barePins.set(tone, pin);
    }
    return pin;
  }
}
