// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const isTest = (file: string) => /\.test\.tsx?$/.test(file);

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Each module's relative imports that are modules themselves (style sheets and packages left out); type imports count. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true);
    const targets: string[] = [];
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const base = relative(root, join(root, dirname(file), fileName));
      const target = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((c) => known.has(c));
      if (target) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The import circles a depth-first search meets, each as the path that closes it (a → b → a). */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const visit = (node: string) => {
    path.push(node);
    onPath.add(node);
    for (const next of graph.get(node) ?? []) {
      if (onPath.has(next)) found.push([...path.slice(path.indexOf(next)), next]);
      else if (!done.has(next)) visit(next);
    }
    path.pop();
    onPath.delete(node);
    done.add(node);
  };
  for (const node of graph.keys()) if (!done.has(node)) visit(node);
  return found;
}

describe('import graph', () => {
  it.each([
    { graph: { a: ['b'], b: ['c'], c: [] }, expected: [] },
    { graph: { a: ['b'], b: ['c'], c: ['a'] }, expected: [['a', 'b', 'c', 'a']] },
    { graph: { a: ['a'] }, expected: [['a', 'a']] },
    { graph: { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, expected: [] },
  ])('finds the circles of $graph', ({ graph, expected }) => {
    expect(circles(new Map(Object.entries(graph)))).toEqual(expected);
  });

  it('has no circle in the app, the station or the contract', () => {
    const graph = importGraph([...sources('src'), ...sources('server'), ...sources('contract')].filter((f) => !isTest(f)));
    expect(graph.get('src/features/controllers/order_print.ts')).toContain('src/features/controllers/order_controller.ts');
    expect(circles(graph).map((c) => c.join(' → '))).toEqual([]);
  });

  // Screens import their style sheets and need the bundler; nothing else may lean on it. A second
  // Node compiles and loads every module: about 2 s on an idle machine, several on a busy one.
  const LOAD_ALL_BUDGET_MS = 60_000;
  it('loads every module that is not a screen under plain Node', { timeout: LOAD_ALL_BUDGET_MS }, () => {
    const modules = sources('src').filter((f) => f.endsWith('.ts') && !isTest(f) && !f.startsWith('src/test/'));
    expect(modules).toContain('src/features/controllers/order_print.ts');
    const script = `for (const f of process.argv.slice(1)) { try { await import('./' + f); } catch (e) { console.log(f + ': ' + String(e?.message ?? e).split('\\n')[0]); } }`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, ...modules], { cwd: root, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.stdout.trim().split('\n').filter(Boolean)).toEqual([]);
    expect(run.status).toBe(0);
  });
});
