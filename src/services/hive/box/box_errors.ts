/** Bytes that cannot be decoded as a key, a typed value or a record body. */
export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BoxFormatError";
  }
}

/** A value that has no encoding (no type byte, no registered record layout), or an invalid key. */
export class BoxEncodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BoxEncodeError";
  }
}

/** Opening a box failed; names the box and, for undecodable frames, the file offset of the frame. */
export class BoxOpenError extends Error {
  constructor(
    readonly boxName: string,
    message: string,
    readonly offset?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "BoxOpenError";
  }
}

/** An operation on a box after it was closed. */
export class BoxClosedError extends Error {
  constructor(boxName: string) {
    super(`box "${boxName}" is closed`);
    this.name = "BoxClosedError";
  }
}
