// A row's estimate worked out once: the list asks every row it has not drawn for its estimate each
// time it changes (thousands of rows in a long list), and a row keeps its content while it is the
// same object (a list replaces a row to change what it shows, or changes only what keeps its size).

/** `estimate`, kept per row object. */
export function estimatedOnce<T extends object>(estimate: (row: T) => number): (row: T) => number {
  const kept = new WeakMap<T, number>();
  return (row) => {
    let height = kept.get(row);
    if (height === undefined) {
      height = estimate(row);
      kept.set(row, height);
    }
    return height;
  };
}
