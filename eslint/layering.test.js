import { Linter } from 'eslint';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import layering, { compileLayers, globPattern } from './layering.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const linter = new Linter({ cwd: root });
const config = [
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parser: tseslint.parser },
    plugins: { local: { rules: { layering } } },
    rules: { 'local/layering': 'error' },
  },
];

/** The rule's findings for a text linted as the file at `path`, each as its message id. */
function findings(path, code) {
  return linter.verify(code, config, { filename: `${root}${path}` }).map((m) => m.messageId ?? m.message);
}

describe('layering rule', () => {
  it.each([
    // A controller never reaches up to a screen, however it imports it.
    ['src/features/controllers/x.ts', "import { KDSPage } from '../pages/kds_page';", ['layer']],
    ['src/features/controllers/x.ts', "export * from '../pages/board/board_state';", ['layer']],
    ['src/features/controllers/x.ts', "export const page = () => import('../pages/kds_page');", ['layer']],
    ['src/features/controllers/x.ts', "const page = require('../pages/kds_page');", ['layer']],
    ['src/features/controllers/x.ts', "import type { BoardState } from '../pages/board/board_state';", ['layer']],
    ['src/features/controllers/x.ts', "type P = typeof import('../pages/kds_page');", ['layer']],
    ['src/features/controllers/x.ts', "import { Order } from '../models/order_model';\nimport { clock } from '../../platform/clock';", []],
    ['src/features/controllers/x.ts', "import { useState } from 'react';", ['package']],
    ['src/features/controllers/x.ts', 'export const load = (name: string) => import(name);', ['dynamic']],
    ['src/features/models/x.ts', "import { clock } from '../../platform/clock';", ['layer']],
    ['src/components/x.tsx', "import { OrderController } from '../features/controllers/order_controller';", ['layer']],
    ['src/components/x.tsx', "import { MdPrint } from 'react-icons/md';\nimport logo from '../../assets/images/no-image.png';", []],
    ['src/features/pages/x.tsx', "import { OrderController } from '../controllers/order_controller';", []],
    ['src/platform/x.ts', "import { AppTheme } from '../utils/app_theme';", ['layer']],
    ['contract/x.ts', "import { readFileSync } from 'node:fs';", ['package']],
    // The station knows the app's HTTP seam by its types alone.
    ['server/demo/x.ts', "import type { HttpClient } from '../../src/platform/http';", []],
    ['server/demo/x.ts', "import { FakeHttpClient } from '../../src/platform/http';", ['types']],
    ['server/x.ts', "import { createRequire } from 'node:module';\nconst req = createRequire(import.meta.url);\nreq('react');", ['package']],
    ['server/x.ts', "import { createRequire } from 'node:module';\ncreateRequire(import.meta.url).resolve('dbus-next');", []],
    // A new folder imports nothing until the table places it.
    ['src/features/kitchen_stock/x.ts', 'export const x = 1;', ['outside']],
  ])('%s: %s', (path, code, expected) => {
    expect(findings(path, code)).toEqual(expected);
  });
});

describe('layer table', () => {
  it.each([
    ['src/features/*/*_page.{tsx,css}', 'src/features/store/store_select_page.css', true],
    ['src/features/*/*_page.{tsx,css}', 'src/features/store/deep/store_select_page.tsx', false],
    ['src/features/pages/**', 'src/features/pages/board/board_state.ts', true],
    ['src/features/*/model/**', 'src/features/login/model/user_model.ts', true],
    ['react-icons/*', 'react-icons', false],
  ])('%s matches %s: %s', (glob, path, matches) => {
    expect(globPattern(glob).test(path)).toBe(matches);
  });

  it('refuses a layer that lists a layer the table lacks', () => {
    expect(() => compileLayers({ a: { files: ['a/**'], imports: ['b'], packages: [] } })).toThrow(/"b", which is no layer/);
  });
});
