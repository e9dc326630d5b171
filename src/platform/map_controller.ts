/**
 * The camera of the map on screen, as the map state machine drives it.
 * A map view binding implements it; every camera move of the app goes through it.
 */
export interface MapController {
  /** Moves the camera smoothly to centre (lat, lng) at the given zoom level; resolves when the move has ended. */
  animateToPoint(lat: number, lng: number, zoom: number): Promise<void>;
  /**
   * Moves the camera smoothly so that the box (south, west, north, east; degrees) fits the visible map,
   * keeping `padding` pixels free on every side; resolves when the move has ended.
   */
  animateToBounds(south: number, west: number, north: number, east: number, padding: number): Promise<void>;
}
