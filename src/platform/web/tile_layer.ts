import L from "leaflet";

interface TileEntry {
  el: HTMLImageElement;
  coords: L.Coords;
}

/** The parts of Leaflet's tile layer this one changes; they are not in its public types. */
interface TileInternals {
  _tiles: Record<string, TileEntry | undefined>;
  _tileZoom: number | undefined;
  _tileCoordsToKey(coords: L.Coords): string;
}

interface LeafletTileLayer {
  _addTile(this: L.GridLayer, coords: L.Coords, container: HTMLElement | DocumentFragment): void;
  _removeTile(this: L.GridLayer, key: string): void;
  _abortLoading(this: L.TileLayer): void;
  _tileReady(this: L.TileLayer, coords: L.Coords, err: unknown, tile?: HTMLElement): void;
  _tileOnLoad(this: L.TileLayer, done: L.DoneCallback, tile: HTMLImageElement): void;
  _tileOnError(this: L.TileLayer, done: L.DoneCallback, tile: HTMLImageElement, error: unknown): void;
}

const gridLayer = L.GridLayer.prototype as unknown as Pick<LeafletTileLayer, "_addTile" | "_removeTile">;
const tileLayer = L.TileLayer.prototype as unknown as LeafletTileLayer;

/**
 * Tiles whose download starts in one task after each frame. Starting an image load costs the
 * page's thread about a millisecond a tile at 4× slowed CPU: a zoom asks for a whole level of
 * tiles at once, and starting them all in the zoom's first frame cost that frame.
 */
const TILES_STARTED_PER_FRAME = 4;

/**
 * Leaflet's tile layer, except that:
 * - a tile's download is started a few tiles per frame, nearest the centre first (the order
 *   Leaflet asks for them in), instead of all in the task that asks for them;
 * - a tile leaving the map is only emptied while it is still loading. Leaflet points every removed
 *   tile at a blank image to cancel its download; for a tile already shown that starts a new image
 *   load for nothing, and at the end of a zoom, with a whole level of tiles going, it costs the
 *   page's thread a frame. A tile whose download has not started yet is simply dropped;
 * - a tile is placed in its level by a plain (2D) translation. Leaflet places each tile with
 *   `translate3d`, which makes the browser composite every tile as a layer of its own: a level's
 *   15–40 tiles then cost the page's thread a layer each at every frame's compositing update and
 *   when they arrive. Placed flat they are painted into their level, which is still moved and
 *   scaled as one layer.
 */
export class TileLayer extends L.TileLayer {
  // Tiles on the map whose download has not started, in the order they were asked for, with their
  // address. A tile leaves it as it leaves the map (`_removeTile`, `_abortLoading`), so once the
  // layer is off the map a start still scheduled finds nothing to start.
  private readonly waiting = new Map<HTMLImageElement, string>();
  private startScheduled = false;

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement("img");
    tile.addEventListener("load", () => tileLayer._tileOnLoad.call(this, done, tile));
    tile.addEventListener("error", (error) => tileLayer._tileOnError.call(this, done, tile, error));
    if (this.options.crossOrigin || this.options.crossOrigin === "") tile.crossOrigin = this.options.crossOrigin === true ? "" : this.options.crossOrigin;
    if (typeof this.options.referrerPolicy === "string") tile.referrerPolicy = this.options.referrerPolicy;
    tile.alt = "";
    this.waiting.set(tile, this.getTileUrl(coords));
    this.scheduleStarts();
    return tile;
  }

  /** In the task after the next frame, so that the frame asking for the tiles is not slowed by them. */
  private scheduleStarts(): void {
    if (this.startScheduled) return;
    this.startScheduled = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.startScheduled = false;
        this.startSome();
      }),
    );
  }

  private startSome(): void {
    let started = 0;
    for (const [tile, url] of this.waiting) {
      if (started === TILES_STARTED_PER_FRAME) break;
      this.waiting.delete(tile);
      tile.src = url;
      started++;
    }
    if (this.waiting.size > 0) this.scheduleStarts();
  }

  _addTile(coords: L.Coords, container: HTMLElement | DocumentFragment): void {
    gridLayer._addTile.call(this, coords, container);
    const self = this as unknown as TileInternals;
    const tile = self._tiles[self._tileCoordsToKey(coords)]?.el;
    // Without 3D transforms Leaflet places tiles by their left and top, which composites nothing.
    if (!tile || !L.Browser.any3d) return;
    // Where Leaflet placed the tile (its own record of the position, read by the rest of the layer).
    const at = L.DomUtil.getPosition(tile);
    tile.style.transform = `translate(${at.x}px, ${at.y}px)`;
  }

  _removeTile(key: string): void {
    const tile = (this as unknown as TileInternals)._tiles[key];
    if (!tile) return;
    if (!this.waiting.delete(tile.el) && !tile.el.complete) tile.el.setAttribute("src", L.Util.emptyImageUrl);
    gridLayer._removeTile.call(this, key);
  }

  /** A zoom level's tiles still waiting to start are dropped as Leaflet drops those still loading. */
  override _abortLoading(): void {
    const self = this as unknown as TileInternals;
    for (const [key, tile] of Object.entries(self._tiles)) {
      if (!tile || tile.coords.z === self._tileZoom || !this.waiting.has(tile.el)) continue;
      this.waiting.delete(tile.el);
      tile.el.remove();
      delete self._tiles[key];
      this.fire("tileabort", { tile: tile.el, coords: tile.coords });
    }
    tileLayer._abortLoading.call(this);
  }

  /**
   * A tile's late load (or error) counts only while the tile is still the one on the map at its
   * place: a shown tile that left keeps its image, so its image alone no longer tells.
   */
  _tileReady(coords: L.Coords, err: unknown, tile?: HTMLElement): void {
    const self = this as unknown as TileInternals;
    if (tile && self._tiles[self._tileCoordsToKey(coords)]?.el !== tile) return;
    tileLayer._tileReady.call(this, coords, err, tile);
  }
}
