type Tuple<T, N extends number, R extends T[] = []> = R['length'] extends N
  ? R
  : Tuple<T, N, [...R, T]>;

/** The items as a tuple of exactly `count`; any other number fails the test here, saying so. */
export function exactly<T, N extends number>(count: N, items: readonly T[]): Tuple<T, N> {
  if (items.length !== count) throw new Error(`Expected ${count} items, found ${items.length}`);
  return [...items] as Tuple<T, N>;
}
