/*
 * Fails when modules under src import each other in a circle. Each source is parsed with the
 * TypeScript parser to list the modules it names, relative names are resolved against the set of
 * known files to make a graph, and the graph is searched for strongly connected sets, each
 * reported by one shortest loop. The same path serves small in-memory fixtures, which pin down the
 * rules, and then the real folder, where the expected result is an empty list.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

interface NamedModule {
  specifier: string;
  /** Erased when compiled: `import type`, imports whose every name is a type, `import('…')` types. */
  typeOnly: boolean;
}

/**
 * The length test matters because every() is true of an empty list: without it, empty braces would
 * count as type-only.
 */
const allTypes = (elements: ts.NodeArray<ts.ImportSpecifier | ts.ExportSpecifier>) =>
  elements.length > 0 && elements.every((e) => e.isTypeOnly);

/** The modules a source names: imports, re-exports, `import()` calls with a literal address and `import('…')` types. */
function namedModules(fileName: string, text: string): NamedModule[] {
  // Parses the text alone, with no type checking and no parent links, so nothing below may rely on
  // node.parent.
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: NamedModule[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      // A bare import has no clause and counts as a value import, as does one with a default name
      // or a namespace unless the whole clause is marked type. So { type P } is type-only while {
      // type P, Q } is not.
      const typeOnly = !!clause && (clause.isTypeOnly || (!clause.name && !!named && ts.isNamedImports(named) && allTypes(named.elements)));
      found.push({ specifier: node.moduleSpecifier.text, typeOnly });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const named = node.exportClause;
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly || (!!named && ts.isNamedExports(named) && allTypes(named.elements)) });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [first] = node.arguments;
      // A computed address cannot be resolved from the text, so such a call adds nothing.
      if (first && ts.isStringLiteralLike(first)) found.push({ specifier: first.text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ specifier: node.argument.literal.text, typeOnly: true });
    }
    // Descends into every node, not just the top level, because import() calls and import types
    // can sit deep inside functions and declarations.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * A type-only import of a page's class by a module of its own folder makes no knot: a page split by
 * concern keeps its actions in sibling modules of functions that take the page.
 */
function isPageSplit(file: string, target: string, typeOnly: boolean): boolean {
  // The back-reference asks for a file named after its folder, as in pages/p/p.ts. The separator
  // added to the folder keeps pages/pp/go.ts from passing as a neighbour of pages/p/p.ts.
  return typeOnly && /[/\\]pages[/\\]([^/\\]+)[/\\]\1\.ts$/.test(target) && file.startsWith(dirname(target) + sep);
}

/**
 * The graph of relative imports between the given files (absolute paths → their text). Type-only
 * imports count: a circle of types is still two modules that each need the other.
 */
function importGraph(files: ReadonlyMap<string, string>): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [file, text] of files) {
    // One entry per target, however many statements name it; the flag stays true while all of them
    // are type-only.
    const typeOnlyTo = new Map<string, boolean>();
    for (const { specifier, typeOnly } of namedModules(file, text)) {
      if (!specifier.startsWith('.')) continue;
      const base = resolve(dirname(file), specifier);
      // Tries the name as written first, then with the extensions, then as a folder. A name that
      // matches no known file, such as a stylesheet or a missing module, makes no edge.
      const target = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((p) => files.has(p));
      // Starts from true and is and-ed, so a single value import turns the edge into a value edge
      // for good, whatever the order of the statements.
      if (target) typeOnlyTo.set(target, (typeOnlyTo.get(target) ?? true) && typeOnly);
    }
    // Files without imports get an empty list too, so each file given is a key of the graph.
    graph.set(file, [...typeOnlyTo].filter(([target, typeOnly]) => !isPageSplit(file, target, typeOnly)).map(([target]) => target));
  }
  return graph;
}

/** Every knot of the graph (a strongly connected set of files) with its shortest loop, in order. */
function importCycles(graph: ReadonlyMap<string, readonly string[]>): { loop: string[]; size: number }[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  // Tarjan's algorithm: index is the order of first visit, low the earliest visit still reachable
  // on the stack. It recurses once per step along an import chain, so depth grows with the longest
  // chain followed.
  const connect = (node: string): void => {
    // The size is read before the entry is added, so visits are numbered 0, 1, 2 and so on.
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // A visited file that has left the stack belongs to a finished set and must not lower low.
        // In the diamond a → b → d, a → c → d, d is finished before c reaches it.
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // Equal numbers mark the first visited file of a set; the rest of that set lies above it on
    // the stack.
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    // A set of one file is a knot just when the file imports itself.
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) components.push(component);
  };
  // Sorted, so the order of the report does not depend on the order in which files were read.
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) connect(node);

  return components.map((component) => {
    const members = new Set(component);
    const start = [...component].sort()[0]!;
    // Breadth first from the start back to itself, inside the component, for the shortest loop.
    const cameFrom = new Map<string, string>();
    // The start is queued but not put in cameFrom, so that coming back to it still counts as a new
    // step and ends the search. Within a strongly connected set that return is certain.
    const queue = [start];
    search: while (queue.length > 0) {
      const node = queue.shift()!;
      for (const next of graph.get(node) ?? []) {
        if (!members.has(next) || cameFrom.has(next)) continue;
        cameFrom.set(next, node);
        if (next === start) break search;
        queue.push(next);
      }
    }
    const loop: string[] = [];
    // Walks back from the start. For a → b, a → c, b → c, c → a, the entry for a is c and that for
    // c is a, giving [a, c] from a knot of 3. A file importing itself gives an empty walk and the
    // loop [a].
    for (let at = cameFrom.get(start)!; at !== start; at = cameFrom.get(at)!) loop.unshift(at);
    return { loop: [start, ...loop], size: component.length };
  });
}

/** Each knot as its loop of files relative to `root`, with how many files the knot holds in all. */
function describeCycles(root: string, files: ReadonlyMap<string, string>): string[] {
  return importCycles(importGraph(files)).map(({ loop, size }) => {
    // Repeats the first file at the end so that the path reads as a closed circle.
    const path = [...loop, loop[0]!].map((f) => relative(root, f)).join(' → ');
    return size > loop.length ? `${path} (a knot of ${size} files)` : path;
  });
}

function cyclesOf(files: Record<string, string>): string[] {
  // Made absolute because the graph resolves each import to an absolute path and looks that up
  // among the keys; nothing is read from disk.
  const root = resolve('/fixture');
  return describeCycles(root, new Map(Object.entries(files).map(([name, text]) => [join(root, name), text])));
}


describe('import cycles', () => {
  it.each([
    ['a static import back', { 'a.ts': "import { b } from './b.ts';", 'b.ts': "import { a } from './a.ts';" }, ['a.ts → b.ts → a.ts']],
    ['a type-only import back', { 'a.ts': "import { b } from './b.ts';", 'b.ts': "import type { A } from './a.ts';" }, ['a.ts → b.ts → a.ts']],
    ['a lazy import() that is imported back', { 'r.ts': "const load = () => import('./p/p.ts');", 'p/p.ts': "import { r } from '../r.ts';" }, ['p/p.ts → r.ts → p/p.ts']],
    ['a re-export and an import() type', { 'a.ts': "export * from './b';", 'b.tsx': "let a: typeof import('./a.ts');" }, ['a.ts → b.tsx → a.ts']],
    ['a module importing itself', { 'a.ts': "import './a.ts';" }, ['a.ts → a.ts']],
    ['the shortest loop of a knot', { 'a.ts': "import './b.ts'; import './c.ts';", 'b.ts': "import './c.ts';", 'c.ts': "import './a.ts';" }, ['a.ts → c.ts → a.ts (a knot of 3 files)']],
    ['a page module typed by its page', { 'pages/p/p.ts': "import { go } from './go.ts';", 'pages/p/go.ts': "import type { P } from './p.ts'; import { type Q } from './p.ts';" }, []],
    ['a page module taking a value of its page', { 'pages/p/p.ts': "import { go } from './go.ts';", 'pages/p/go.ts': "import { type P, Q } from './p.ts';" }, ['pages/p/go.ts → pages/p/p.ts → pages/p/go.ts']],
    ['a type of another page', { 'pages/p/p.ts': "import '../pp/go.ts';", 'pages/pp/go.ts': "import type { P } from '../p/p.ts';" }, ['pages/p/p.ts → pages/pp/go.ts → pages/p/p.ts']],
    ['a diamond, packages and missing files', { 'a.ts': "import './b.ts'; import './c.ts'; import 'preact';", 'b.ts': "import './d.ts'; import './gone.ts';", 'c.ts': "import './d.ts';", 'd.ts': "import x from 'd';" }, []],
  ])('finds %s', (_, files, expected) => {
    expect(cyclesOf(files)).toEqual(expected);
  });

  it('finds none among the modules of src', () => {
    const src = dirname(fileURLToPath(import.meta.url));
    const files = new Map<string, string>();
    for (const entry of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
      // Entries are relative to src, at any depth, and must be joined to it to match the resolved
      // imports.
      const file = join(src, entry);
      if (/\.tsx?$/.test(entry)) files.set(file, readFileSync(file, 'utf8'));
    }
    // Guards against an empty pass: if the folder were misread, no files would also mean no
    // cycles.
    expect(files.size).toBeGreaterThan(100);
    expect(describeCycles(src, files)).toEqual([]);
  });
});
