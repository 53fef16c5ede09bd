/**
 * Structural equality: lists element by element in order, maps (Map and
 * plain objects) by keys and values, sets by members, anything else by ===
 * (with NaN equal to itself).
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to itself but tells 0 from -0.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => deepEqual(v, b[i]));
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    // Keys are looked up by identity, so object keys match only when both maps hold the same
    // reference; has() keeps a missing key apart from one stored as undefined.
    for (const [k, v] of a) if (!b.has(k) || !deepEqual(v, b.get(k))) return false;
    return true;
  }
  if (a instanceof Set || b instanceof Set) {
    if (!(a instanceof Set) || !(b instanceof Set) || a.size !== b.size) return false;
    for (const v of a) {
      // An identity hit spares the scan of b with deep comparisons.
      if (b.has(v)) continue;
      let found = false;
      for (const w of b)
        if (deepEqual(v, w)) {
          found = true;
          break;
        }
      if (!found) return false;
    }
    return true;
  }
  const pa = Object.getPrototypeOf(a);
  // Two Date or class instances stop here as unequal unless they are the same object.
  if (pa !== Object.getPrototypeOf(b) || (pa !== Object.prototype && pa !== null)) return false;
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  // With equal key counts, {x: undefined} against {y: undefined} still fails, because x is not an
  // own key of b.
  return ka.every(
    (k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}
