// A shared library module lands whole in the chunk of the first screen that imports it, and with
// it every export that any later page uses. Vue's runtime is the big case: its transitions and
// its text-field model, which only pop-ups, sheets and forms use, would be fetched before the
// board is painted. This plugin cuts such a module in two: the exports named "late", with the
// code only they reach, move to a module of their own, and every import of them is pointed
// there. Nothing on the first screen imports that module, so it is fetched with the first page
// that does. A late name that the first screen's code does use keeps it in the entry: the cut
// only changes which file the code travels in.
import { readFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, resolve } from 'node:path';
import MagicString from 'magic-string';
import { parseAst, type Plugin } from 'vite';

/* A loose view of the ESTree nodes this needs. */
interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}
interface Named extends Node {
  name: string;
}
interface Specifier extends Node {
  local: Named;
  imported?: Named;
  exported?: Named;
}
interface ImportLike extends Node {
  source: { value: string } | null;
  specifiers: Specifier[];
  declaration?: Node | null;
}

export interface LateModule {
  /** Names the late half's module (and so its chunk). */
  name: string;
  /** The module's file, as the bundler resolves it. */
  file: string;
  /**
   * What the app and libraries import its exports from: package names, or the absolute paths of
   * the files that pass them on (a relative import is resolved from its importer first).
   */
  reachedAs: readonly string[];
  /** The exports that move out. */
  names: readonly string[];
}

export interface Split {
  core: MagicString;
  late: MagicString;
  /** The late names that did move: those the remaining code does not need. */
  moved: Set<string>;
}

const asNode = (value: unknown): Node | null =>
  value && typeof value === 'object' && typeof (value as Node).type === 'string'
    ? (value as Node)
    : null;

/** Every identifier `node` names outside a property key: a superset of what it refers to. */
function referencedNames(node: Node, into = new Set<string>()): Set<string> {
  const visit = (n: Node, parent: Node | null, field: string): void => {
    if (n.type === 'Identifier') {
      const key =
        parent &&
        !parent.computed &&
        ((parent.type === 'MemberExpression' && field === 'property') ||
          (['Property', 'MethodDefinition', 'PropertyDefinition'].includes(parent.type) &&
            field === 'key' &&
            !parent.shorthand));
      if (!key) into.add((n as Named).name);
      return;
    }
    for (const [field2, value] of Object.entries(n)) {
      if (Array.isArray(value)) {
        for (const item of value) {
          const child = asNode(item);
          if (child) visit(child, n, field2);
        }
      } else {
        const child = asNode(value);
        if (child) visit(child, n, field2);
      }
    }
  };
  visit(node, null, '');
  return into;
}

/** The names assigned or updated anywhere in `node`. */
function assignedNames(node: Node, into = new Set<string>()): Set<string> {
  const visit = (n: Node): void => {
    const target =
      n.type === 'AssignmentExpression'
        ? asNode(n.left)
        : n.type === 'UpdateExpression'
          ? asNode(n.argument)
          : null;
    if (target?.type === 'Identifier') into.add((target as Named).name);
    for (const value of Object.values(n)) {
      for (const item of Array.isArray(value) ? value : [value]) {
        const child = asNode(item);
        if (child) visit(child);
      }
    }
  };
  visit(node);
  return into;
}

/** The names a binding pattern binds: `a`, `{ a, b: c }`, `[a, ...rest]`, `{ a = 1 }`. */
function patternNames(node: Node | null): string[] {
  if (!node) return [];
  switch (node.type) {
    case 'Identifier':
      return [(node as Named).name];
    case 'ObjectPattern':
      return (node.properties as Node[]).flatMap((p) =>
        patternNames(asNode(p.type === 'RestElement' ? p.argument : p.value)),
      );
    case 'ArrayPattern':
      return (node.elements as (Node | null)[]).flatMap((e) => patternNames(e));
    case 'RestElement':
      return patternNames(asNode(node.argument));
    case 'AssignmentPattern':
      return patternNames(asNode(node.left));
    default:
      throw new Error(`late exports: a ${node.type} binding`);
  }
}

/** The top-level names a declaration statement binds. */
function declaredNames(statement: Node): string[] {
  const node =
    statement.type === 'ExportNamedDeclaration' || statement.type === 'ExportDefaultDeclaration'
      ? asNode(statement.declaration)
      : statement;
  if (!node) return [];
  if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') {
    const id = asNode(node.id) as Named | null;
    return id ? [id.name] : [];
  }
  if (node.type === 'VariableDeclaration')
    return (node.declarations as Node[]).flatMap((d) => patternNames(asNode(d.id)));
  return [];
}

const nameOf = (n: Named | undefined): string =>
  n?.name ?? String((n as Node & { value?: string })?.value);

/**
 * Cuts module `code` (whose import path for the late half's use is `coreId`) into the code that
 * stays and the code that only `late` exports reach.
 */
export function splitModule(code: string, late: readonly string[], coreId: string): Split {
  const program = parseAst(code) as unknown as { body: Node[] };
  const statements = program.body;
  // Local binding per exported name, from the module's own `export { a as b }` lists.
  const exportLocal = new Map<string, string>();
  const declaredBy = new Map<string, Node>();
  const imported = new Set<string>();
  for (const s of statements) {
    if (s.type === 'ImportDeclaration')
      for (const spec of (s as ImportLike).specifiers) imported.add(spec.local.name);
    for (const name of declaredNames(s)) declaredBy.set(name, s);
    if (s.type === 'ExportNamedDeclaration' && !(s as ImportLike).source) {
      for (const spec of (s as ImportLike).specifiers)
        exportLocal.set(nameOf(spec.exported), spec.local.name);
      for (const name of declaredNames(s)) exportLocal.set(name, name);
    }
  }
  const refs = new Map<Node, Set<string>>();
  const refsOf = (s: Node): Set<string> => {
    let r = refs.get(s);
    if (!r) {
      r = new Set(
        [...referencedNames(s)].filter((n) => declaredBy.has(n) && declaredBy.get(n) !== s),
      );
      refs.set(s, r);
    }
    return r;
  };
  /** The statements `from` and the declarations they reach. */
  const closure = (from: Iterable<Node>): Set<Node> => {
    const seen = new Set<Node>();
    const stack = [...from];
    while (stack.length) {
      const s = stack.pop()!;
      if (seen.has(s)) continue;
      seen.add(s);
      for (const name of refsOf(s)) stack.push(declaredBy.get(name)!);
    }
    return seen;
  };
  const lateSet = new Set(late);
  const statementOf = (exported: string): Node | undefined =>
    declaredBy.get(exportLocal.get(exported) ?? exported);
  for (const name of late)
    if (!statementOf(name)) throw new Error(`late exports: ${name} is not declared in ${coreId}`);

  const isDeclaration = (s: Node): boolean => declaredNames(s).length > 0;
  const sideEffects = statements.filter(
    (s) =>
      !isDeclaration(s) &&
      !['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration'].includes(s.type),
  );
  const lateReach = closure(late.map((n) => statementOf(n)!));
  const coreRoots = [...exportLocal]
    .filter(([exported]) => !lateSet.has(exported))
    .map(([, local]) => declaredBy.get(local))
    .filter((s): s is Node => !!s);
  // A statement run for its effect goes with the late half when it touches code only that half
  // reaches (`Transition.displayName = ...`); otherwise it stays, with all it needs.
  let core = closure(coreRoots);
  const lateEffects = new Set<Node>();
  for (let changed = true; changed;) {
    changed = false;
    for (const s of sideEffects) {
      if (lateEffects.has(s)) continue;
      const touchesLate = [...refsOf(s)].some((n) => {
        const d = declaredBy.get(n)!;
        return lateReach.has(d) && !core.has(d);
      });
      if (touchesLate) {
        lateEffects.add(s);
        changed = true;
      }
    }
    const before = core.size;
    core = closure([...coreRoots, ...sideEffects.filter((s) => !lateEffects.has(s))]);
    if (core.size !== before) changed = true;
  }
  const movedStatements = new Set([...[...lateReach].filter((s) => !core.has(s)), ...lateEffects]);
  const moved = new Set(late.filter((n) => movedStatements.has(statementOf(n)!)));
  const movedLocals = new Set([...movedStatements].flatMap(declaredNames));

  // What the late half takes from the kept half and from the module's imports.
  const lateRefs = new Set<string>();
  for (const s of movedStatements) referencedNames(s, lateRefs);
  const fromCore = [...lateRefs].filter((n) => declaredBy.has(n) && !movedLocals.has(n));
  for (const s of movedStatements)
    for (const n of assignedNames(s))
      if (fromCore.includes(n) || imported.has(n))
        throw new Error(`late exports: late code assigns ${n}, which the kept code owns`);

  const coreOut = new MagicString(code);
  const lateOut = new MagicString(code);
  const coreRefs = new Set<string>();
  for (const s of statements)
    if (!movedStatements.has(s) && s.type !== 'ImportDeclaration') referencedNames(s, coreRefs);
  for (const s of statements) {
    if (movedStatements.has(s)) {
      coreOut.remove(s.start, s.end);
      continue;
    }
    lateOut.remove(s.start, s.end);
    if (s.type === 'ImportDeclaration') {
      const decl = s as ImportLike;
      const keep = (uses: Set<string>): Specifier[] =>
        decl.specifiers.filter(
          (spec) => spec.type !== 'ImportSpecifier' || uses.has(spec.local.name),
        );
      const forCore = keep(coreRefs);
      if (forCore.length !== decl.specifiers.length)
        coreOut.overwrite(s.start, s.end, importText(forCore, decl.source!.value, code));
      const forLate = keep(lateRefs).filter((spec) => spec.type === 'ImportSpecifier');
      // The late half is a module of its own name: a relative path is taken from the file's place.
      const from = decl.source!.value;
      const lateFrom =
        from.startsWith('.') && isAbsolute(coreId) ? resolve(dirname(coreId), from) : from;
      if (forLate.length) lateOut.appendLeft(s.start, importText(forLate, lateFrom, code));
    } else if (
      s.type === 'ExportNamedDeclaration' &&
      !(s as ImportLike).source &&
      !(s as ImportLike).declaration
    ) {
      const kept = (s as ImportLike).specifiers.filter((spec) => !moved.has(nameOf(spec.exported)));
      coreOut.overwrite(
        s.start,
        s.end,
        `export { ${kept.map((spec) => code.slice(spec.start, spec.end)).join(', ')} };`,
      );
    }
  }
  const alias = (n: string): string => `__late_${n}`;
  if (fromCore.length) {
    coreOut.append(`\nexport { ${fromCore.map((n) => `${n} as ${alias(n)}`).join(', ')} };\n`);
    lateOut.prepend(
      `import { ${fromCore.map((n) => `${alias(n)} as ${n}`).join(', ')} } from ${JSON.stringify(coreId)};\n`,
    );
  }
  lateOut.append(
    `\nexport { ${[...moved].map((n) => ((exportLocal.get(n) ?? n) === n ? n : `${exportLocal.get(n)} as ${n}`)).join(', ')} };\n`,
  );
  return { core: coreOut, late: lateOut, moved };
}

function importText(specs: Specifier[], source: string, code: string): string {
  if (!specs.length) return `import ${JSON.stringify(source)};`;
  const named = specs
    .filter((s) => s.type === 'ImportSpecifier')
    .map((s) => code.slice(s.start, s.end));
  const other = specs
    .filter((s) => s.type !== 'ImportSpecifier')
    .map((s) => code.slice(s.start, s.end));
  const parts = [...other, ...(named.length ? [`{ ${named.join(', ')} }`] : [])];
  return `import ${parts.join(', ')} from ${JSON.stringify(source)};`;
}

/** Where an import of `name` from `source` now goes, if elsewhere ('*': any of its names). */
export type Route = (source: string, name: string) => string | undefined;

/** Points the imports of moved names in `code` at their late modules. Null when nothing moves. */
export function pointImports(code: string, route: Route): MagicString | null {
  const program = parseAst(code) as unknown as { body: Node[] };
  let out: MagicString | null = null;
  for (const s of program.body) {
    if (s.type !== 'ImportDeclaration' && s.type !== 'ExportNamedDeclaration') continue;
    const decl = s as ImportLike;
    if (!decl.source) continue;
    const source = decl.source.value;
    const outside = (spec: Specifier): string | undefined =>
      spec.type === 'ImportSpecifier'
        ? route(source, nameOf(spec.imported))
        : spec.type === 'ExportSpecifier'
          ? route(source, nameOf(spec.local))
          : undefined;
    if (
      decl.specifiers.some((spec) => spec.type === 'ImportNamespaceSpecifier') &&
      route(source, '*')
    )
      throw new Error(`late exports: a namespace import of ${source} cannot be cut`);
    const moving = decl.specifiers.filter((spec) => outside(spec));
    if (!moving.length) continue;
    out ??= new MagicString(code);
    const staying = decl.specifiers.filter((spec) => !outside(spec));
    const text = (specs: Specifier[], from: string): string =>
      s.type === 'ImportDeclaration'
        ? importText(specs, from, code)
        : `export { ${specs.map((spec) => code.slice(spec.start, spec.end)).join(', ')} } from ${JSON.stringify(from)};`;
    const bySource = new Map<string, Specifier[]>();
    for (const spec of moving) {
      const to = outside(spec)!;
      bySource.set(to, [...(bySource.get(to) ?? []), spec]);
    }
    const lines = [
      // An import keeps its module's evaluation even when none of its names stay.
      ...(staying.length || s.type === 'ImportDeclaration' ? [text(staying, source)] : []),
      ...[...bySource].map(([from, specs]) => text(specs, from)),
    ];
    out.overwrite(s.start, s.end, lines.join('\n'));
  }
  return out;
}

const LATE_PREFIX = 'orvanta-late:';

export function lateExports(modules: readonly LateModule[]): Plugin {
  const splits = new Map<string, Split>();
  const splitOf = (m: LateModule): Split => {
    let split = splits.get(m.file);
    if (!split) {
      split = splitModule(readFileSync(m.file, 'utf8'), m.names, m.file);
      splits.set(m.file, split);
    }
    return split;
  };
  const lateId = (m: LateModule): string => `${LATE_PREFIX}${m.name}`;
  let table: { m: LateModule; reachedAs: Set<string>; moved: Set<string> }[] | null = null;
  /** The routes for the imports of module `importer`. */
  const routeFrom = (importer: string): Route => {
    table ??= modules.map((m) => ({ m, reachedAs: new Set(m.reachedAs), moved: splitOf(m).moved }));
    const dir = dirname(importer.replace(/[?#].*$/, ''));
    return (source, name) => {
      const from = source.startsWith('.') ? resolve(dir, source) : source;
      const hit = table!.find(
        (t) => t.reachedAs.has(from) && (name === '*' ? t.moved.size > 0 : t.moved.has(name)),
      );
      return hit ? lateId(hit.m) : undefined;
    };
  };
  const mentions = modules.flatMap((m) => m.reachedAs.map((r) => basename(r)));
  const mentioned = (code: string): boolean => mentions.some((r) => code.includes(r));
  const mapOf = (s: MagicString, id: string) =>
    s.generateMap({ hires: true, source: id, includeContent: true });
  return {
    name: 'orvanta-late-exports',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      splits.clear();
      table = null;
    },
    resolveId(id) {
      return id.startsWith(LATE_PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      const m = modules.find((x) => x.file === id || `\0${lateId(x)}` === id);
      if (!m) return null;
      const split = splitOf(m);
      const part = id === m.file ? split.core : split.late;
      return { code: part.toString(), map: mapOf(part, m.file) };
    },
    // The cut is only worth its code if the first screen does not fetch the late half after all.
    generateBundle(_, bundle) {
      const html = Object.values(bundle).find((f) => f.fileName === 'index.html');
      const source = html?.type === 'asset' ? String(html.source) : '';
      // Its script and the files it warms up for a stored session.
      const first = new Set(
        [...source.matchAll(/["'](?:\.\/)?([^"']+\.js)["']/g)].map((m) => m[1]),
      );
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk' || !first.has(c.fileName)) continue;
        const late = c.moduleIds.filter((id) => id.startsWith(`\0${LATE_PREFIX}`));
        if (late.length)
          this.error(
            `${late.join(', ').replace(/\0/g, '')} is in ${c.fileName}, which the first screen loads: a module there imports one of its late names`,
          );
      }
    },
    transform(code, id) {
      if (!/\.(m?js|ts|vue)($|\?)/.test(id) && !id.startsWith(`\0${LATE_PREFIX}`)) return null;
      if (!mentioned(code)) return null;
      const out = pointImports(code, routeFrom(id));
      return out ? { code: out.toString(), map: out.generateMap({ hires: true }) } : null;
    },
  };
}
