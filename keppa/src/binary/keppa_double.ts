// A number that the box file holds as a double whatever its value. The writer gives every
// safe integer the integer type, so 27.0 on its own would be written as the integer 27, and
// a reader of the file that keeps the two kinds apart would read an integer back. Wrapped,
// it is written with the double type. A box never hands a wrapper out: it keeps and gives
// back the plain number, in memory as after reading the file.

export class KeppaDouble {
  readonly value: number;

  constructor(value: number) {
    if (typeof value !== 'number') throw new TypeError(`KeppaDouble holds a number, not ${value === null ? 'null' : typeof value}.`);
    this.value = value;
  }

  toString(): string {
    return String(this.value);
  }
}

/**
 * The value with each KeppaDouble in it, in lists and maps too, replaced by its number; the
 * very value when it holds none, so that only values with wrappers are copied.
 */
export function withoutDoubleWrappers(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof KeppaDouble) return value.value;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const element: unknown = value[i];
      const plain = withoutDoubleWrappers(element);
      if (plain !== element && copy === undefined) copy = value.slice(0, i);
      copy?.push(plain);
    }
    return copy ?? value;
  }
  if (value instanceof Map) {
    let changed = false;
    const pairs: [unknown, unknown][] = [];
    for (const [k, v] of value) {
      const plainKey = withoutDoubleWrappers(k);
      const plain = withoutDoubleWrappers(v);
      if (plainKey !== k || plain !== v) changed = true;
      pairs.push([plainKey, plain]);
    }
    return changed ? new Map(pairs) : value;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[key];
    const plain = withoutDoubleWrappers(v);
    if (plain !== v) copy ??= Object.assign(Object.create(proto) as object, value) as Record<string, unknown>;
    if (copy !== undefined) copy[key] = plain;
  }
  return copy ?? value;
}
