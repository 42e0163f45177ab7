/*
 * Checks pageOwnModules on a small hand-written import graph: what the page reaches by static
 * imports, less whatever the entry or another first page reaches.
 */
import { describe, expect, it } from 'vitest';
import { pageOwnModules, type ModuleGraph } from './first-chunk';

/** A module graph from a table of static imports. */
const graph = (imports: Record<string, string[]>): ModuleGraph => ({
  // An id missing from the table gives null, which staticClosure takes as a module with no
  // imports.
  getModuleInfo: (id) => (id in imports ? { importedIds: imports[id]! } : null),
});

describe('the first page’s own modules', () => {
  const app = graph({
    main: ['vue', 'session'],
    session: ['vue'],
    board: ['vue', 'card', 'rules', 'session'],
    card: ['vue', 'rules', 'pictures'],
    rules: ['coordinates'],
    coordinates: [],
    pictures: [],
    login: ['vue', 'pictures'],
    vue: [],
  });

  it('holds what the page reaches and the entry does not', () => {
    expect([...pageOwnModules(app, 'board', 'main')].sort()).toEqual([
      'board',
      'card',
      'coordinates',
      'pictures',
      'rules',
    ]);
  });

  it('leaves out what another first page also imports, so that page never fetches the board', () => {
    // card needs pictures too, but login importing it is enough to drop it.
    expect(pageOwnModules(app, 'board', 'main', ['login']).has('pictures')).toBe(false);
  });
});
