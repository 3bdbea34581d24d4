import { readFileSync, readdirSync } from 'node:fs';
import { join, posix } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The folders of `src/`, top to bottom. A module may import modules of its own folder and of
 * the folders below it, never of one above, types included; files directly in `src/` are the
 * entry points, above everything.
 */
const LAYERS = [
  '',
  'app',
  'templates',
  'player',
  'pages',
  'library',
  'downloads',
  'recordings',
  'feed',
  'datastore',
  'catalogue',
  'platform',
  'texts',
] as const;

/** Source files by path from the project root ("src/app/module.ts"). */
type Sources = ReadonlyMap<string, string>;

/** The code of a file: a component's script blocks, or the whole text. */
function codeOf(path: string, text: string): string {
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** The source file a relative specifier names, if it is one of `sources`. */
function resolve(sources: Sources, from: string, specifier: string): string | undefined {
  const bare = posix.join(posix.dirname(from), specifier.replace(/\?.*$/, ''));
  return [bare, `${bare}.ts`, `${bare}.vue`, `${bare}/index.ts`].find((p) => sources.has(p));
}

/** Every import of every file (static, type-only, re-export, dynamic), as file → files. */
function importGraph(sources: Sources): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [path, text] of sources) {
    const { importedFiles } = ts.preProcessFile(codeOf(path, text), true, true);
    const targets = importedFiles
      .map((f) => f.fileName)
      .filter((name) => name.startsWith('.'))
      .map((name) => resolve(sources, path, name))
      .filter((target): target is string => target !== undefined);
    graph.set(path, [...new Set(targets)]);
  }
  return graph;
}

const layerOf = (path: string): number => {
  const parts = path.split('/');
  return LAYERS.indexOf((parts.length > 2 ? parts[1] : '') as (typeof LAYERS)[number]);
};

/** Imports that reach a folder above the importer's, or a folder no layer names. */
function upwardImports(graph: Map<string, string[]>): string[] {
  const wrong: string[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const [a, b] = [layerOf(from), layerOf(to)];
      if (a < 0 || b < 0 || b < a) wrong.push(`${from} -> ${to}`);
    }
  }
  return wrong;
}

/** The import circles: each group of files that reach one another, in path order. */
function circles(graph: Map<string, string[]>): string[][] {
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || graph.get(node)?.includes(node)) found.push(group.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return found.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

function sourcesUnder(dir: string): Map<string, string> {
  const sources = new Map<string, string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(ts|vue)$/.test(entry.name)) continue;
    const path = posix.join(...join(entry.parentPath, entry.name).split(/[\\/]/));
    sources.set(path, readFileSync(path, 'utf8'));
  }
  return sources;
}

describe('the import graph checks', () => {
  const fixture: Sources = new Map([
    ['src/main.ts', "import { start } from './app/module';"],
    ['src/app/module.ts', "import Root from '../templates/Root.vue';\nexport const start = 1;"],
    [
      'src/templates/Root.vue',
      '<template><p /></template>\n<script setup lang="ts">\nimport type { Start } from \'../app/module\';\n</script>',
    ],
    ['src/pages/a.ts', "export * from './b';\n// import { nothing } from '../app/module';"],
    ['src/pages/b.ts', "const later = () => import('./a');\nimport '../platform/c?inline';"],
    ['src/platform/c.ts', "import { x } from 'vue';"],
    ['src/extra/d.ts', "import '../platform/c';"],
  ]);
  const graph = importGraph(fixture);

  it('reads every kind of import, and none in a comment', () => {
    expect(Object.fromEntries(graph)).toEqual({
      'src/main.ts': ['src/app/module.ts'],
      'src/app/module.ts': ['src/templates/Root.vue'],
      'src/templates/Root.vue': ['src/app/module.ts'],
      'src/pages/a.ts': ['src/pages/b.ts'],
      'src/pages/b.ts': ['src/pages/a.ts', 'src/platform/c.ts'],
      'src/platform/c.ts': [],
      'src/extra/d.ts': ['src/platform/c.ts'],
    });
  });

  it('finds an import of a higher folder, types too, and a folder no layer names', () => {
    expect(upwardImports(graph)).toEqual([
      'src/templates/Root.vue -> src/app/module.ts',
      'src/extra/d.ts -> src/platform/c.ts',
    ]);
  });

  it('finds every circle, across folders and within one', () => {
    expect(circles(graph)).toEqual([
      ['src/app/module.ts', 'src/templates/Root.vue'],
      ['src/pages/a.ts', 'src/pages/b.ts'],
    ]);
  });
});

describe("the application's layers", () => {
  const graph = importGraph(sourcesUnder('src'));

  it('holds the modules it checks', () => {
    expect(graph.get('src/app/module.ts')).toContain('src/templates/AppRoot.vue');
  });

  it('imports only from its own folder or a lower one', () => {
    expect(upwardImports(graph)).toEqual([]);
  });

  it('has no import circle', () => {
    expect(circles(graph)).toEqual([]);
  });
});
