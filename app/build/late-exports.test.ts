/*
 * Checks the cut of a library module and the redirection of its imports. Split halves are written
 * to disk and run as real modules, since live bindings between them show only when executed;
 * pointImports is compared as text.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pointImports, splitModule } from './late-exports';

// A library module in the shape of a bundled runtime: helpers, exports listed at the end.
const LIBRARY = `
import { extend, unused } from 'shared';
let counter = 0;
const { one, ...others } = { one: 1, two: 2 };
function shared(x) { return x + one + others.two - 2; }
function render(x) { counter++; return shared(x) * 2; }
function hooksOf(x) { return extend({}, { enter: shared(x) }); }
const Transition = (props) => hooksOf(props.n);
Transition.displayName = 'Transition';
const TransitionGroup = (props) => [Transition(props), counter];
function model(x) { return render(x); }
export { render, Transition, TransitionGroup, model as vModel };
`;

/**
 * Each call uses a fresh directory, so the modules load anew and counter starts at 0. Both halves
 * sit side by side there, which is what lets the late one resolve ./core.mjs.
 */
async function evaluate(code: string, late: string[]) {
  const dir = mkdtempSync(join(tmpdir(), 'late-'));
  const split = splitModule(code, late, './core.mjs');
  const shared = `export const extend = Object.assign; export const unused = 1;`;
  const files = { 'core.mjs': split.core.toString(), 'late.mjs': split.late.toString() };
  // Node cannot resolve the bare name shared, so the written copies point at a local stub; the
  // returned files keep the text as split.
  for (const [name, text] of Object.entries(files))
    writeFileSync(join(dir, name), text.replace(/(["'])shared\1/g, '"./shared.mjs"'));
  writeFileSync(join(dir, 'shared.mjs'), shared);
  const core = await import(pathToFileURL(join(dir, 'core.mjs')).href);
  const lateModule = await import(pathToFileURL(join(dir, 'late.mjs')).href);
  return { split, core, late: lateModule, files };
}

describe('cutting a module in two', () => {
  it('moves the late exports with what only they reach, and both halves still work together', async () => {
    const { split, core, late, files } = await evaluate(LIBRARY, ['Transition', 'TransitionGroup']);
    expect([...split.moved].sort()).toEqual(['Transition', 'TransitionGroup']);
    // The kept half also exports what the late half borrows, under __late_ aliases, which are not
    // part of the library's own exports.
    expect(
      Object.keys(core)
        .filter((k) => !k.startsWith('__late_'))
        .sort(),
    ).toEqual(['render', 'vModel']);
    // The effect on a moved binding travels with it; the kept half keeps no trace of either.
    expect(files['core.mjs']).not.toMatch(/hooksOf|displayName|extend/);
    expect(late.Transition.displayName).toBe('Transition');
    // shared(1) is 1 + 1 + 2 - 2 = 2, with one and others.two read from the kept half.
    expect(late.Transition({ n: 1 })).toEqual({ enter: 2 });
    // A binding the kept half owns is read live from it.
    expect(core.render(1)).toBe(4);
    // Must follow the render call above: that raised counter to 1, and a copied value would still
    // read 0.
    expect(late.TransitionGroup({ n: 1 })[1]).toBe(1);
  });

  it('keeps a late name that a kept export reaches', async () => {
    const { split, core } = await evaluate(
      LIBRARY.replace('return render(x);', 'return render(x) + TransitionGroup({ n: x })[1];'),
      ['Transition', 'TransitionGroup'],
    );
    // vModel now reaches TransitionGroup, which reaches Transition, so neither can move.
    expect([...split.moved]).toEqual([]);
    // render(1) gives 4 and raises counter to 1, which TransitionGroup then returns: 4 + 1 = 5.
    expect(core.vModel(1)).toBe(5);
  });

  it('refuses late code that writes a binding the kept half owns', () => {
    // render keeps counter in the kept half, and an imported binding cannot be assigned from the
    // late one.
    const writing = LIBRARY.replace('hooksOf(props.n)', '(counter = 5, hooksOf(props.n))');
    expect(() => splitModule(writing, ['Transition', 'TransitionGroup'], './core.mjs')).toThrow(
      /assigns counter/,
    );
  });
});

describe('pointing imports at the late half', () => {
  // Stands in for the plugin's routes; answering '*' is what makes a namespace import of these
  // sources an error.
  const route = (source: string, name: string): string | undefined =>
    ['vue', '@vue/runtime-dom'].includes(source) && ['Transition', 'vModelText', '*'].includes(name)
      ? 'late:vue'
      : undefined;

  it.each([
    [
      'import { h, Transition as _T } from "vue";',
      'import { h } from "vue";\nimport { Transition as _T } from "late:vue";',
    ],
    ['import { vModelText } from "vue";', 'import "vue";\nimport { vModelText } from "late:vue";'],
    [
      'export { Transition, h } from "@vue/runtime-dom";',
      'export { h } from "@vue/runtime-dom";\nexport { Transition } from "late:vue";',
    ],
  ])('%s', (code, expected) => {
    expect(pointImports(code, route)?.toString()).toBe(expected);
  });

  it('leaves other modules and other names alone', () => {
    // Null, not an unchanged copy, tells the caller there is nothing to rewrite.
    expect(
      pointImports('import { Transition } from "./mine"; import { h } from "vue";', route),
    ).toBe(null);
  });

  it('refuses a namespace import it cannot follow', () => {
    expect(() => pointImports('import * as Vue from "vue";', route)).toThrow(/namespace/);
  });
});
