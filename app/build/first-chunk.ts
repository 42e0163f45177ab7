// The board's own code arrives as one file: the modules its page imports that the entry does not
// carry would otherwise come as a dozen small chunks (each shared with some other page), and a
// dozen small files compress far worse than one and each repeats its imports from the entry. A
// module the sign-in page also imports stays out of it, so a signed-out start never fetches the
// board's code; pages opened later that share a module take it from the board's file.
import type { Plugin } from 'vite';

export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Every module `from` reaches by static imports, itself included. */
export function staticClosure(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>();
  const stack = [from];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/** The modules of `page` that neither the entry nor any of `others` reaches. */
export function pageOwnModules(
  graph: ModuleGraph,
  page: string,
  entry: string,
  others: readonly string[] = [],
): Set<string> {
  const own = staticClosure(graph, page);
  for (const from of [entry, ...others])
    for (const id of staticClosure(graph, from)) own.delete(id);
  return own;
}

export interface FirstChunkOptions {
  /** The chunk's name. */
  name: string;
  /** Absolute ids: the app's entry module, the page, and the other first pages kept apart. */
  entry: string;
  page: string;
  others?: readonly string[];
}

export function firstChunk({ name, entry, page, others = [] }: FirstChunkOptions): Plugin {
  return {
    name: 'orvanta-first-chunk',
    apply: 'build',
    config() {
      let own: Set<string> | null = null;
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    debugName: 'entry',
                    priority: 2,
                    name: (id, ctx) => (staticClosure(ctx, entry).has(id) ? 'index' : null),
                  },
                  {
                    priority: 1,
                    debugName: name,
                    // Its imports from the entry stay in the entry.
                    name: (id, ctx) => {
                      own ??= pageOwnModules(ctx, page, entry, others);
                      return own.has(id) ? name : null;
                    },
                  },
                ],
              },
            },
          },
        },
      };
    },
  };
}
