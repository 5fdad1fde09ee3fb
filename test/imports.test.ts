/*
 * Maps each source file to the local modules it imports, then searches that map depth first and
 * fails if it finds a cycle. Imports are matched in the text by a regular expression, so the
 * modules are read but not run. The second test feeds the same functions a small tree in a
 * temporary folder, which shows that an empty result on the real tree does not come from a search
 * that finds nothing.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

/** Every `from '...'` and `import('...')` of a module, type-only ones included: a type cycle still ties two modules together. */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*)['"]([^'"]+)['"]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The project's own modules a file imports; packages, virtual modules and assets are leaves. */
function localImports(file: string, source: string): string[] {
  const found: string[] = [];
  for (const [, specifier] of source.matchAll(SPECIFIER)) {
    if (!specifier?.startsWith('.')) continue;
    const base = resolve(dirname(file), specifier.replace(/\?.*$/, ''));
    // A folder can share the module's name: `../scenes/menu` exists but fails the extension test,
    // so the search goes on to `menu/index.ts`. An import of a picture matches no candidate and
    // adds no edge.
    const target = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(
      (p) => existsSync(p) && /\.tsx?$/.test(p),
    );
    if (target) found.push(target);
  }
  return found;
}

function graphOf(dir: string): Map<string, string[]> {
  return new Map(sourceFiles(dir).map((f) => [f, localImports(f, readFileSync(f, 'utf8'))]));
}

/** Every cycle in an import graph, each once, as the chain of files from its first file back to it. */
function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const cycles = new Map<string, string[]>();
  // `open` files are on the current path, `done` ones are fully explored. Only an import of an
  // open file closes a cycle.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') {
        const cycle = path.slice(path.indexOf(next));
        // Sorting gives the same key wherever the chain was entered, so one set of files is
        // reported once.
        const key = [...cycle].sort().join('|');
        if (!cycles.has(key)) cycles.set(key, [...cycle, next]);
      } else if (!state.has(next)) {
        visit(next);
      }
    }
    path.pop();
    state.set(file, 'done');
  };
  // Sorted starts make the reported chain repeatable: `scenes/` comes before `shell/`, so the
  // chain in the test below begins at the index file.
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return [...cycles.values()];
}

describe('the source tree', () => {
  test('has no import cycles, type-only imports included', () => {
    const graph = graphOf(SRC);
    // An empty graph has no cycles either, so a wrong folder must fail here.
    expect(graph.size).toBeGreaterThan(20);
    const cycles = importCycles(graph).map((c) => c.map((f) => relative(SRC, f)).join(' -> '));
    expect(cycles).toEqual([]);
  });

  test('a cycle through a type-only import, across folders and an index file, is found', () => {
    const root = mkdtempSync(join(tmpdir(), 'bramblix-imports-'));
    const files: Record<string, string> = {
      'shell/project.ts': "import { menu } from '../scenes/menu';\nimport { leaf } from '../runtime/leaf';",
      'scenes/menu/index.ts': "import type { SceneContent } from '../../shell/project';",
      'runtime/leaf.ts': "import { Container } from 'pixi.js';",
    };
    try {
      for (const [name, text] of Object.entries(files)) {
        mkdirSync(dirname(join(root, name)), { recursive: true });
        writeFileSync(join(root, name), text);
      }
      const cycles = importCycles(graphOf(root)).map((c) => c.map((f) => relative(root, f)));
      expect(cycles).toEqual([['scenes/menu/index.ts', 'shell/project.ts', 'scenes/menu/index.ts']]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
