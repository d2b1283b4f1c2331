// Runs every suite in turn (types, lint, unit and component tests, build, end-to-end) and ends with
// one line of totals over all of them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const outDir = join(process.cwd(), 'test-results');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;
const summary = [];

function run(name, command, args) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  return { ok: result.status === 0, seconds };
}

function check(name, command, args) {
  const { ok, seconds } = run(name, command, args);
  if (ok) passed++;
  else failed++;
  summary.push(`${name}: ${ok ? 'ok' : 'FAILED'} (${seconds} s)`);
  return ok;
}

function vitest(name, args) {
  const file = join(outDir, `${name}.json`);
  const { ok, seconds } = run(name, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  let p = 0;
  let f = 0;
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    p = report.numPassedTests;
    f = report.numFailedTests;
    // A suite that could not even load counts as a failure.
    f += (report.testResults ?? []).filter((r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0).length;
  } catch {
    f = 1;
  }
  if (!ok && f === 0) f = 1;
  passed += p;
  failed += f;
  summary.push(`${name}: ${p} passed, ${f} failed (${seconds} s)`);
}

check('typecheck', 'npm', ['run', '--silent', 'typecheck']);
check('lint', 'npm', ['run', '--silent', 'lint']);
vitest('unit', []);
if (check('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  vitest('e2e', ['--config', 'e2e/vitest.config.ts']);
} else {
  failed++;
  summary.push('e2e: not run, the build failed');
}

console.log('\n=== summary');
for (const line of summary) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
