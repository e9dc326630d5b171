/**
 * The part of a box that a record handle needs. The box store implements it; a record knows the
 * box and key it belongs to once it has been put there.
 */
export interface RecordBox {
  readonly name: string;
  put(key: string | number, value: unknown): Promise<void>;
  delete(key: string | number): Promise<void>;
}

/** A record kept in a box: `save` writes it back under its own key, `delete` removes it. */
export abstract class HiveObject {
  // Assigned in the constructor rather than declared as class fields: thousands of records are made
  // when a box opens, and field definitions cost more than plain assignments.
  declare private _box: RecordBox | undefined;
  declare private _key: string | number | undefined;

  constructor() {
    this._box = undefined;
    this._key = undefined;
  }

  get box(): RecordBox | undefined {
    return this._box;
  }

  get key(): string | number | undefined {
    return this._key;
  }

  get isInBox(): boolean {
    return this._box !== undefined;
  }

  /** Called by the box when it stores this record; a record belongs to one box and key. */
  attach(box: RecordBox, key: string | number): void {
    if (this._box && (this._box !== box || this._key !== key)) {
      throw new Error(
        `The same instance of ${this.constructor.name} cannot be stored under two keys ` +
          `(already in box "${this._box.name}" under ${String(this._key)})`,
      );
    }
    this._box = box;
    this._key = key;
  }

  /** Called by the box when the entry is deleted or overwritten by another value. */
  detach(): void {
    this._box = undefined;
    this._key = undefined;
  }

  /** Writes the record's present fields back under its key; memory changes at once. */
  save(): Promise<void> {
    if (!this._box || this._key === undefined) {
      return Promise.reject(new Error(`${this.constructor.name} is not in a box`));
    }
    return this._box.put(this._key, this);
  }

  delete(): Promise<void> {
    if (!this._box || this._key === undefined) {
      return Promise.reject(new Error(`${this.constructor.name} is not in a box`));
    }
    return this._box.delete(this._key);
  }
}
