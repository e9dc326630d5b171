import { BoxEncodeError, BoxFormatError } from "./box_errors";

/** The constructor of a stored type, used to find its layout from a value. */
export interface StoredType<T> {
  readonly prototype: T;
}

/** A record layout: numbered fields, each a typed value. */
export interface RecordLayout<T extends object> {
  readonly kind: "record";
  /** 0 to 223; the type byte is 32 + this. */
  readonly typeId: number;
  readonly typeName: string;
  readonly type: StoredType<T>;
  /** Every field of the layout, as (field number, value); values may be `Typed` to fix their encoding. */
  write(value: T): ReadonlyArray<readonly [number, unknown]>;
  /** Makes the record from its fields; must not change the values it is handed (they may be shared). */
  read(fields: RecordFields): T;
  /**
   * Every value the record's bytes are written from, each compared with `Object.is`: plain values, or
   * lists and objects that are never changed in place. While they stay the same, a box writes
   * the bytes it encoded for the record before instead of encoding it again; a long list of such
   * records, or a map of them by texts or numbers, is kept as one piece while it holds the same ones in
   * the same order. A record whose bytes depend on anything else must not have this.
   */
  parts?(value: T): readonly unknown[];
}

/** An enumeration stored as one byte, the member's code; an unknown code reads as the first member. */
export interface EnumLayout<T extends object> {
  readonly kind: "enum";
  readonly typeId: number;
  readonly typeName: string;
  readonly type: StoredType<T>;
  readonly members: readonly T[];
  code(value: T): number;
}

export type Layout = RecordLayout<object> | EnumLayout<object>;

export const MAX_TYPE_ID = 223;

/** The registered layouts by type id and by type. */
export class TypeRegistry {
  private readonly byId = new Map<number, Layout>();
  private readonly byType = new Map<unknown, Layout>();

  register<T extends object>(layout: RecordLayout<T> | EnumLayout<T>): void {
    const l: Layout = layout;
    if (!Number.isInteger(l.typeId) || l.typeId < 0 || l.typeId > MAX_TYPE_ID) {
      throw new Error(`type id of ${l.typeName} must be 0 to ${MAX_TYPE_ID}, got ${l.typeId}`);
    }
    const existing = this.byId.get(l.typeId);
    if (existing && existing !== l) {
      throw new Error(`type id ${l.typeId} is already registered for ${existing.typeName}`);
    }
    this.byId.set(l.typeId, l);
    this.byType.set(l.type, l);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  byTypeId(typeId: number): Layout | undefined {
    return this.byId.get(typeId);
  }

  /** The layout of a value's own class (records and enumeration members). */
  layoutOf(value: object): Layout | undefined {
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto === null || typeof proto !== "object") return undefined;
    const ctor: unknown = (proto as { constructor?: unknown }).constructor;
    return this.byType.get(ctor);
  }
}

const KIND_NAMES: Record<number, string> = {
  0: "absent",
  1: "integer",
  2: "real",
  3: "bool",
  4: "text",
  5: "byte list",
  6: "integer list",
  7: "real list",
  8: "bool list",
  9: "text list",
  10: "list",
  11: "map",
  12: "record references",
  16: "date-time without zone",
  17: "big integer",
  18: "date-time",
};

export function kindName(type: number): string {
  return KIND_NAMES[type] ?? (type >= 32 ? `record type ${type - 32}` : `type ${type}`);
}

/** The fields of one record body as read, with typed accessors that enforce the layout. */
export class RecordFields {
  /**
   * `types[n]` is the type byte of field n and `values[n]` its decoded value; a field the body does not
   * hold has no type. Both are filled by the reader in place, without an object per field.
   */
  constructor(
    readonly typeName: string,
    private readonly types: readonly (number | undefined)[],
    private readonly values: readonly unknown[],
  ) {}

  has(field: number): boolean {
    return this.types[field] !== undefined;
  }

  private take(field: number, name: string, types: readonly number[], optional: boolean): unknown {
    const type = this.types[field];
    if (type === undefined || type === 0) {
      if (optional) return undefined;
      throw new BoxFormatError(`${this.typeName} field ${field} (${name}) is required but ${type === 0 ? "absent" : "missing"}`);
    }
    if (!types.includes(type)) {
      throw new BoxFormatError(
        `${this.typeName} field ${field} (${name}) must hold ${types.map(kindName).join(" or ")}, found ${kindName(type)}`,
      );
    }
    return this.values[field];
  }

  int(field: number, name: string): number {
    return this.take(field, name, [1], false) as number;
  }
  optInt(field: number, name: string): number | undefined {
    return this.take(field, name, [1], true) as number | undefined;
  }
  real(field: number, name: string): number {
    return this.take(field, name, [2], false) as number;
  }
  optReal(field: number, name: string): number | undefined {
    return this.take(field, name, [2], true) as number | undefined;
  }
  bool(field: number, name: string): boolean {
    return this.take(field, name, [3], false) as boolean;
  }
  optBool(field: number, name: string): boolean | undefined {
    return this.take(field, name, [3], true) as boolean | undefined;
  }
  text(field: number, name: string): string {
    return this.take(field, name, [4], false) as string;
  }
  optText(field: number, name: string): string | undefined {
    return this.take(field, name, [4], true) as string | undefined;
  }
  dateTime(field: number, name: string): Date {
    return this.take(field, name, [18, 16], false) as Date;
  }
  optDateTime(field: number, name: string): Date | undefined {
    return this.take(field, name, [18, 16], true) as Date | undefined;
  }
  map(field: number, name: string): Map<unknown, unknown> {
    return this.take(field, name, [11], false) as Map<unknown, unknown>;
  }
  list(field: number, name: string): unknown[] {
    return this.take(field, name, [10, 5, 6, 7, 8, 9], false) as unknown[];
  }

  /** A field holding a record or enumeration member of `type` (by its type id's type byte). */
  record<T extends object>(field: number, name: string, layout: { typeId: number; type: StoredType<T> }): T {
    return this.take(field, name, [32 + layout.typeId], false) as T;
  }
  optRecord<T extends object>(field: number, name: string, layout: { typeId: number; type: StoredType<T> }): T | undefined {
    return this.take(field, name, [32 + layout.typeId], true) as T | undefined;
  }

  /** Checks every element of a list field; `what` names the expected element kind. */
  elements<T>(field: number, name: string, guard: (v: unknown) => v is T, what: string): T[] {
    const items = this.list(field, name);
    items.forEach((item, i) => {
      if (!guard(item)) throw new BoxFormatError(`${this.typeName} field ${field} (${name}) element ${i} is not ${what}`);
    });
    return items as T[];
  }
}

export function encodeErrorFor(value: unknown): BoxEncodeError {
  const what =
    value !== null && typeof value === "object" ? (Object.getPrototypeOf(value)?.constructor?.name ?? "object") : typeof value;
  return new BoxEncodeError(`a value of kind ${what} has no type byte and no registered record layout`);
}
