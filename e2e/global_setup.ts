import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

/**
 * Builds the app once per run into a directory of its own, so parallel runs never write into the
 * same dist/. KDS_E2E_DIST points at an existing build instead (quicker while iterating).
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.KDS_E2E_DIST;
  if (given !== undefined && given !== '') {
    project.provide('distDir', given);
    return () => {};
  }
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'kds-e2e-dist-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  project.provide('distDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
