// The region tree of the city picker: provinces, their cities, the cities' districts. It is large,
// so it is fetched the first time a picker opens or a page needs it, never with the first screen.

export interface RegionNode {
  /** Region id: 1 to n in depth-first pre-order. */
  value: number;
  text: string;
  children?: RegionNode[];
}

export type RegionTree = RegionNode[];

let loading: Promise<RegionTree> | null = null;

export function loadRegionTree(): Promise<RegionTree> {
  if (!loading) {
    loading = import('@orvanta/contract/region-tree.json').then(
      (m) => (m as unknown as { default: RegionTree }).default,
      (error: unknown) => {
        // A failed fetch (a dropped connection) may be tried again on the next opening.
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

/** The position of the entry with this value, 0 when there is none. */
export const indexOfValue = (nodes: readonly RegionNode[] | undefined, value: unknown): number =>
  Math.max(
    0,
    (nodes ?? []).findIndex((n) => String(n.value) === String(value)),
  );
