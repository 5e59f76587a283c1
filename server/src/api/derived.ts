/**
 * `make(source)`, worked out once per source object. The domain hands back the same array until
 * its rows change, so a reply built from it (mapped records, or their JSON text) is kept as long.
 */
export function derivedFrom<S extends object, T>(make: (source: S) => T): (source: S) => T {
  const kept = new WeakMap<S, T>();
  return (source) => {
    if (kept.has(source)) return kept.get(source)!;
    const value = make(source);
    kept.set(source, value);
    return value;
  };
}
