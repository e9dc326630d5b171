import L from "leaflet";

/**
 * Leaflet's tile layer, except that a tile leaving the map is only emptied while it is still
 * loading. Leaflet points every removed tile at a blank image to cancel its download; for a tile
 * already shown that starts a new image load for nothing, and at the end of a zoom, with a whole
 * level of tiles going, it costs the page's thread a frame.
 */
export class TileLayer extends L.TileLayer {
  _removeTile(key: string): void {
    const tiles = (this as unknown as { _tiles: Record<string, { el: HTMLImageElement } | undefined> })._tiles;
    const tile = tiles[key];
    if (!tile) return;
    if (!tile.el.complete) tile.el.setAttribute("src", L.Util.emptyImageUrl);
    (L.GridLayer.prototype as unknown as { _removeTile(this: L.GridLayer, key: string): void })._removeTile.call(this, key);
  }
}
