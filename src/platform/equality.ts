// Value equality: two objects are equal when they are of the same class and their
// equality fields are equal item by item, in declaration order.
export abstract class ValueEquality {
  abstract get equalityFields(): readonly unknown[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ValueEquality) || other.constructor !== this.constructor) return false;
    const mine = this.equalityFields;
    const theirs = other.equalityFields;
    return mine.length === theirs.length && mine.every((field, i) => valueEquals(field, theirs[i]));
  }
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (a instanceof ValueEquality) return a.equals(b);
  // A list field (the rides of a reply) is equal item by item, in order.
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => valueEquals(item, b[i]));
  }
  // An absent field is absent whether it came in as null or undefined.
  if (a == null && b == null) return true;
  return Object.is(a, b);
}
