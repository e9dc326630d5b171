/**
 * Value equality for states and events. A value that lists its fields (`props`) equals another
 * of the same class whose listed fields are equal in order. Lists compare element by element,
 * sets as sets, maps entry by entry in order; any other object (records such as `Route` and
 * `Location`) compares by identity.
 */
export interface Equatable {
  readonly props: readonly unknown[];
}

export function isEquatable(value: unknown): value is Equatable {
  return typeof value === "object" && value !== null && "props" in value;
}

// Values of different classes are unequal without reading their fields: a state whose derived
// fields can no longer be computed (its route was edited in place) still compares as unequal.
function propsOf(value: Equatable): readonly unknown[] | undefined {
  try {
    const props = value.props;
    return Array.isArray(props) ? props : undefined;
  } catch {
    // Fields that cannot be computed make the value unequal to any other (see above).
    return undefined;
  }
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => valueEquals(x, b[i]));
  }
  if (a instanceof Set || b instanceof Set) {
    if (!(a instanceof Set) || !(b instanceof Set) || a.size !== b.size) return false;
    for (const x of a) {
      if (b.has(x)) continue;
      let found = false;
      for (const y of b) if (valueEquals(x, y)) { found = true; break; }
      if (!found) return false;
    }
    return true;
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    const ea = [...a.entries()];
    const eb = [...b.entries()];
    return ea.every(([k, v], i) => valueEquals(k, eb[i][0]) && valueEquals(v, eb[i][1]));
  }
  if (isEquatable(a) && isEquatable(b)) {
    if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
    const pa = propsOf(a);
    const pb = propsOf(b);
    return pa !== undefined && pb !== undefined && valueEquals(pa, pb);
  }
  return false;
}
