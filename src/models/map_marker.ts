/** A point on the map in degrees. */
export interface MapCoordinate {
  readonly lat: number;
  readonly lng: number;
}

/** A point of an image as fractions of its width and height from the top-left corner. */
export interface ImageAnchor {
  readonly x: number;
  readonly y: number;
}

/** A marker picture: PNG bytes and their size in image pixels. */
export interface MarkerBitmap {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The text box shown when a marker is tapped; markers of this app have none. */
export interface InfoWindow {
  readonly title?: string;
  readonly snippet?: string;
  /** Where the box sits on the image. */
  readonly anchor: ImageAnchor;
}

export interface MapMarkerFields {
  readonly markerId: string;
  readonly position: MapCoordinate;
  readonly icon: MarkerBitmap;
  readonly anchor?: ImageAnchor;
  /** 0 (invisible) to 1 (opaque). */
  readonly alpha?: number;
  readonly draggable?: boolean;
  readonly flat?: boolean;
  /** Degrees clockwise. */
  readonly rotation?: number;
  readonly zIndex?: number;
  readonly visible?: boolean;
  readonly consumeTapEvents?: boolean;
  readonly infoWindow?: InfoWindow;
}

/** The image's bottom centre sits on the position: the tip of a pin. */
export const BOTTOM_CENTRE: ImageAnchor = Object.freeze({ x: 0.5, y: 1 });
/** No info window: no texts, anchored at the top centre. */
export const NO_INFO_WINDOW: InfoWindow = Object.freeze({ anchor: Object.freeze({ x: 0.5, y: 0 }) });

/**
 * One marker for the map view to draw. Two markers are equal when every property is; the image
 * counts as the same only when it is the same picture object.
 */
export class MapMarker {
  readonly markerId: string;
  readonly position: MapCoordinate;
  readonly icon: MarkerBitmap;
  readonly anchor: ImageAnchor;
  readonly alpha: number;
  readonly draggable: boolean;
  readonly flat: boolean;
  readonly rotation: number;
  readonly zIndex: number;
  readonly visible: boolean;
  readonly consumeTapEvents: boolean;
  readonly infoWindow: InfoWindow;

  constructor(fields: MapMarkerFields) {
    this.markerId = fields.markerId;
    this.position = Object.freeze({ lat: fields.position.lat, lng: fields.position.lng });
    this.icon = fields.icon;
    this.anchor = fields.anchor ?? BOTTOM_CENTRE;
    this.alpha = fields.alpha ?? 1;
    this.draggable = fields.draggable ?? false;
    this.flat = fields.flat ?? false;
    this.rotation = fields.rotation ?? 0;
    this.zIndex = fields.zIndex ?? 0;
    this.visible = fields.visible ?? true;
    this.consumeTapEvents = fields.consumeTapEvents ?? false;
    this.infoWindow = fields.infoWindow ?? NO_INFO_WINDOW;
  }

  get props(): readonly unknown[] {
    return [
      this.markerId,
      this.position.lat,
      this.position.lng,
      this.icon,
      this.anchor.x,
      this.anchor.y,
      this.alpha,
      this.draggable,
      this.flat,
      this.rotation,
      this.zIndex,
      this.visible,
      this.consumeTapEvents,
      this.infoWindow.title,
      this.infoWindow.snippet,
      this.infoWindow.anchor.x,
      this.infoWindow.anchor.y,
    ];
  }
}
