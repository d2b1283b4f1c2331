// Prints the import graph by layer (eslint/layers.js): each layer's files and lines, and how many
// of its module imports go to each layer. `node scripts/layer_graph.mjs [checkout]` reads another
// checkout's files with this table, for a before and after.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import ts from 'typescript';
import { layerOf } from '../eslint/layering.js';
import { LAYERS } from '../eslint/layers.js';

const root = resolve(process.argv[2] ?? '.');

function sources(dir) {
  if (!existsSync(join(root, dir))) return [];
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const files = ['src', 'server', 'contract'].flatMap(sources);
const known = new Set(files);
const rows = new Map();
const row = (name) => rows.get(name) ?? rows.set(name, { files: 0, lines: 0, to: new Map() }).get(name);

for (const file of files) {
  const layer = layerOf(file)?.name ?? '(none)';
  const text = readFileSync(join(root, file), 'utf8');
  const r = row(layer);
  r.files++;
  r.lines += text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
  for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
    if (!fileName.startsWith('.')) continue;
    const base = posix.normalize(posix.join(posix.dirname(file), fileName));
    const target = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((c) => known.has(c));
    if (!target) continue;
    const to = layerOf(target)?.name ?? '(none)';
    r.to.set(to, (r.to.get(to) ?? 0) + 1);
  }
}

const names = Object.keys(LAYERS);
const order = [...rows.keys()].sort((a, b) => names.indexOf(a) - names.indexOf(b));
let total = { files: 0, lines: 0 };
console.log('layer           files  lines  module imports by layer');
for (const name of order) {
  const r = rows.get(name);
  total = { files: total.files + r.files, lines: total.lines + r.lines };
  const to = [...r.to].sort((a, b) => b[1] - a[1]).map(([n, c]) => `${n} ${c}`);
  console.log(`${name.padEnd(15)} ${String(r.files).padStart(5)} ${String(r.lines).padStart(6)}  ${to.join(', ')}`);
}
console.log(`${'all'.padEnd(15)} ${String(total.files).padStart(5)} ${String(total.lines).padStart(6)}`);
