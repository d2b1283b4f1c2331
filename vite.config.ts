import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** Text files the station serves; fonts and images are compressed formats already, source maps are for devtools. */
const COMPRESSIBLE = /\.(?:js|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes `.br` and `.gz` beside each built text file, so the station sends them without compressing
 * on every request. A copy that is not smaller is not written; the station then sends the original.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kds-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = (readdirSync(outDir, { recursive: true }) as string[]).map((f) => join(outDir, f));
      for (const file of files) {
        if (!COMPRESSIBLE.test(file) || !statSync(file).isFile()) continue;
        const bytes = readFileSync(file);
        const copies = [
          [`${file}.br`, () => brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } })],
          [`${file}.gz`, () => gzipSync(bytes, { level: 9 })],
        ] as const;
        for (const [copy, pack] of copies) {
          const packed = bytes.length < 1024 ? null : pack();
          // A copy left by an earlier build into a folder that was not emptied would be served stale.
          if (packed === null || packed.length >= bytes.length) rmSync(copy, { force: true });
          else writeFileSync(copy, packed);
        }
      }
    },
  };
}

/** Where `npm run dev` finds the station, e.g. KDS_DEV_STATION=http://127.0.0.1:8081. */
const devStation = process.env.KDS_DEV_STATION || 'http://127.0.0.1:8080';

// The build number is a setting of the build; the version comes from package.json.
export default defineConfig({
  plugins: [react(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.KDS_BUILD_NUMBER ?? '31'),
  },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 1024 },
  server: {
    // During `npm run dev`, the station relays the back end: on 8080 unless KDS_DEV_STATION names another.
    proxy: Object.fromEntries(['/api-dev', '/back/api/pedido', '/station'].map((path) => [path, devStation])),
  },
  test: {
    // expect.poll waits for real I/O (a socket, a stream, a redraw): long enough for a busy machine,
    // where the default one second fails a good change; a wait that ends sooner passes sooner.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'eslint/**/*.test.js'],
        },
      },
    ],
  },
});
