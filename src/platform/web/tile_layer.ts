import L from "leaflet";

interface TileEntry {
  el: HTMLImageElement;
}

/** The parts of Leaflet's tile layer this one changes; they are not in its public types. */
interface TileInternals {
  _tiles: Record<string, TileEntry | undefined>;
  _tileCoordsToKey(coords: L.Coords): string;
}

const gridLayer = L.GridLayer.prototype as unknown as { _removeTile(this: L.GridLayer, key: string): void };
const tileLayer = L.TileLayer.prototype as unknown as { _tileReady(this: L.TileLayer, coords: L.Coords, err: unknown, tile?: HTMLElement): void };

/**
 * Leaflet's tile layer, except that a tile leaving the map is only emptied while it is still
 * loading. Leaflet points every removed tile at a blank image to cancel its download; for a tile
 * already shown that starts a new image load for nothing, and at the end of a zoom, with a whole
 * level of tiles going, it costs the page's thread a frame.
 */
export class TileLayer extends L.TileLayer {
  _removeTile(key: string): void {
    const tile = (this as unknown as TileInternals)._tiles[key];
    if (!tile) return;
    if (!tile.el.complete) tile.el.setAttribute("src", L.Util.emptyImageUrl);
    gridLayer._removeTile.call(this, key);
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
