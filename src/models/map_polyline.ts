import type { MapCoordinate } from "./map_marker";

/** How a line ends. */
export type LineCap = "butt" | "round" | "square";
/** How a line turns at its points; "mitered" is the map's default. */
export type LineJoint = "mitered" | "bevel" | "round";
/** One piece of a dash pattern, in logical pixels. */
export interface PatternItem {
  readonly kind: "dash" | "gap" | "dot";
  readonly length: number;
}

export interface MapPolylineFields {
  readonly polylineId: string;
  readonly points: readonly MapCoordinate[];
  /** 0xAARRGGBB. */
  readonly color: number;
  /** Logical pixels. */
  readonly width: number;
  readonly startCap?: LineCap;
  readonly endCap?: LineCap;
  readonly jointType?: LineJoint;
  /** Whether the segments follow great circles instead of straight map lines. */
  readonly geodesic?: boolean;
  /** Empty for a solid line. */
  readonly patterns?: readonly PatternItem[];
  readonly visible?: boolean;
  /** Lines with a higher z-index lie above; equal ones in drawing order, the last on top. */
  readonly zIndex?: number;
  readonly consumeTapEvents?: boolean;
}

/** One line for the map view to draw. Two lines are equal when every property is. */
export class MapPolyline {
  readonly polylineId: string;
  readonly points: readonly MapCoordinate[];
  readonly color: number;
  readonly width: number;
  readonly startCap: LineCap;
  readonly endCap: LineCap;
  readonly jointType: LineJoint;
  readonly geodesic: boolean;
  readonly patterns: readonly PatternItem[];
  readonly visible: boolean;
  readonly zIndex: number;
  readonly consumeTapEvents: boolean;

  constructor(fields: MapPolylineFields) {
    this.polylineId = fields.polylineId;
    this.points = Object.freeze(fields.points.map((p) => Object.freeze({ lat: p.lat, lng: p.lng })));
    this.color = fields.color >>> 0;
    this.width = fields.width;
    this.startCap = fields.startCap ?? "butt";
    this.endCap = fields.endCap ?? "butt";
    this.jointType = fields.jointType ?? "mitered";
    this.geodesic = fields.geodesic ?? false;
    this.patterns = Object.freeze([...(fields.patterns ?? [])]);
    this.visible = fields.visible ?? true;
    this.zIndex = fields.zIndex ?? 0;
    this.consumeTapEvents = fields.consumeTapEvents ?? false;
  }

  get props(): readonly unknown[] {
    return [
      this.polylineId,
      this.points.flatMap((p) => [p.lat, p.lng]),
      this.color,
      this.width,
      this.startCap,
      this.endCap,
      this.jointType,
      this.geodesic,
      this.patterns.flatMap((p) => [p.kind, p.length]),
      this.visible,
      this.zIndex,
      this.consumeTapEvents,
    ];
  }
}
