// Lint rule: every file belongs to a layer of eslint/layers.js and imports only what its layer
// lists. Checks static imports and re-exports, `import()`, `require` (also one made by
// `createRequire`) and type imports; a specifier that is not a plain text cannot be checked, so it
// is refused too.
import { existsSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LAYERS } from './layers.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const TABLE = 'eslint/layers.js';

/** A file glob as a pattern: `**` any folders, `*` any name part, `{a,b}` either. */
export function globPattern(glob) {
  let out = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (glob.startsWith('**/', i)) {
      out += '(?:.*/)?';
      i += 2;
    } else if (glob.startsWith('**', i)) {
      out += '.*';
      i += 1;
    } else if (c === '*') out += '[^/]*';
    else if (c === '?') out += '[^/]';
    else if (c === '{') out += '(?:';
    else if (c === '}') out += ')';
    else if (c === ',') out += '|';
    else out += c.replace(/[.+^$()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${out}$`);
}

/** The table made ready for matching; layers keep their order, which decides a file's layer. */
export function compileLayers(layers) {
  const names = new Set(Object.keys(layers));
  return Object.entries(layers).map(([name, layer]) => {
    for (const other of [...layer.imports, ...(layer.types ?? [])]) {
      if (!names.has(other)) throw new Error(`${TABLE}: layer "${name}" lists "${other}", which is no layer`);
    }
    return {
      name,
      files: layer.files.map(globPattern),
      imports: new Set([name, ...layer.imports]),
      types: new Set(layer.types ?? []),
      packages: layer.packages.map(globPattern),
      packageList: layer.packages,
    };
  });
}

const compiled = compileLayers(LAYERS);

export function layerOf(path, layers = compiled) {
  return layers.find((layer) => layer.files.some((pattern) => pattern.test(path))) ?? null;
}

/** `@scope/name/sub` → `@scope/name`, `fs` → `node:fs`; a package's own sub-path is checked as written too. */
function packageNames(specifier) {
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  if (name.startsWith('node:') || builtinModules.includes(name)) return [name.startsWith('node:') ? name : `node:${name}`];
  return [name, specifier];
}

const resolved = new Map();

/** The repository path a relative specifier names, with the file ending the module resolution would find. */
function resolveRelative(fromFile, specifier) {
  const base = posix.normalize(posix.join(posix.dirname(fromFile), specifier.replace(/[?#].*$/, '')));
  let found = resolved.get(base);
  if (found === undefined) {
    const candidates = [base, `${base}.ts`, `${base}.tsx`, `${base}.js`, `${base}/index.ts`, `${base}/index.tsx`];
    found = candidates.find((c) => existsSync(`${root}${c}`)) ?? base;
    resolved.set(base, found);
  }
  return found;
}

/** Whether `import` of these specifiers only brings types, which leave nothing at run time. */
function onlyTypes(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

function literalText(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return null;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Each file imports only what the table of layers allows its layer' },
    schema: [],
    messages: {
      outside: '{{file}} is in no layer of ' + TABLE + ': give its folder a layer there (docs/layers.md).',
      layer: 'Layer "{{layer}}" may not import "{{target}}" ({{path}}); it may import: {{allowed}}. Table: ' + TABLE + '.',
      types: 'Layer "{{layer}}" may import only types of "{{target}}" ({{path}}): use `import type`. Table: ' + TABLE + '.',
      nowhere: 'Imports {{path}}, which is in no layer of ' + TABLE + '.',
      package: 'Layer "{{layer}}" may not import the package "{{name}}"; its packages: {{allowed}}. Table: ' + TABLE + '.',
      dynamic: 'Layer "{{layer}}": an import whose name is not a plain text cannot be checked against ' + TABLE + '.',
    },
  },
  create(context) {
    const file = relative(root, context.filename).split(sep).join('/');
    const layer = layerOf(file);
    if (!layer) {
      return {
        Program(node) {
          context.report({ node, messageId: 'outside', data: { file } });
        },
      };
    }
    const allowed = [...layer.imports].join(', ');

    const check = (node, source, typeOnly) => {
      const specifier = literalText(source);
      if (specifier === null) return context.report({ node, messageId: 'dynamic', data: { layer: layer.name } });
      if (specifier.startsWith('.') || specifier.startsWith('/')) {
        const path = resolveRelative(file, specifier);
        const target = layerOf(path);
        if (!target) return context.report({ node: source, messageId: 'nowhere', data: { path } });
        if (layer.imports.has(target.name)) return;
        if (typeOnly && layer.types.has(target.name)) return;
        const messageId = layer.types.has(target.name) ? 'types' : 'layer';
        return context.report({ node: source, messageId, data: { layer: layer.name, target: target.name, path, allowed } });
      }
      const names = packageNames(specifier);
      if (names.some((name) => layer.packages.some((pattern) => pattern.test(name)))) return;
      const list = layer.packageList.length > 0 ? layer.packageList.join(', ') : 'none';
      context.report({ node: source, messageId: 'package', data: { layer: layer.name, name: names[0], allowed: list } });
    };

    /** Names bound to a require made by `createRequire(...)`. */
    const requires = new Set(['require']);
    const isRequire = (callee) =>
      (callee.type === 'Identifier' && requires.has(callee.name)) ||
      (callee.type === 'CallExpression' && callee.callee.type === 'Identifier' && callee.callee.name === 'createRequire');

    return {
      ImportDeclaration: (node) => check(node, node.source, onlyTypes(node)),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source, onlyTypes(node)),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ImportExpression: (node) => check(node, node.source, false),
      TSImportType: (node) => check(node, node.source ?? node.argument?.literal, true),
      TSImportEqualsDeclaration: (node) => {
        if (node.moduleReference.type === 'TSExternalModuleReference') check(node, node.moduleReference.expression, node.importKind === 'type');
      },
      VariableDeclarator(node) {
        const init = node.init;
        if (node.id.type === 'Identifier' && init?.type === 'CallExpression' && init.callee.type === 'Identifier' && init.callee.name === 'createRequire') {
          requires.add(node.id.name);
        }
      },
      CallExpression(node) {
        const callee = node.callee;
        // require('x'), createRequire(url)('x'), require.resolve('x')
        const resolving = callee.type === 'MemberExpression' && !callee.computed && callee.property.name === 'resolve' && isRequire(callee.object);
        if (!isRequire(callee) && !resolving) return;
        if (node.arguments.length === 0) return;
        check(node, node.arguments[0], false);
      },
    };
  },
};
