/** Requests from the page to the file worker. */
export type OpfsRequest =
  | { op: "makeHome" | "exists" | "remove" | "open" | "lock"; home: string; name: string }
  | { op: "rename"; home: string; name: string; to: string }
  | { op: "read"; handle: number; offset: number; length: number }
  | { op: "append"; handle: number; bytes: Uint8Array }
  | { op: "truncate"; handle: number; length: number }
  | { op: "close"; handle: number };

/**
 * The id is the one sent with the request, so answers need not arrive in order. locked is true
 * only for the browser's NoModificationAllowedError.
 */
export type OpfsAnswer =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string; locked: boolean };

export interface OpfsOpened {
  handle: number;
  /**
   * Size in bytes at the moment of opening; later appends do not update it.
   */
  size: number;
}
