// `npm test`: every suite of the repository, in order: app units and components, server
// (SQLite and PostgreSQL), then the browser tests against the built app and the real server.
// Every step runs even when an earlier one failed (except the browser tests, which need the
// build), so one run shows all failures; the exit code is non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps, repoRoot } from './ensure-deps.mjs';
import { ensureSystemDeps } from './lib/system-deps.mjs';
import { jsonReporterArgs, readCounts } from './lib/vitest-report.mjs';

ensureDeps();

const problems = ensureSystemDeps();
if (problems.length > 0) {
  for (const line of problems) console.error(line);
  process.exit(1);
}

const reports = mkdtempSync(join(tmpdir(), 'tovira-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];

function run(command, args, { env = {}, cwd = repoRoot } = {}) {
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

function heading(title) {
  console.log(`\n=== ${title} ===\n`);
}

/** Runs one Vitest suite and adds its counts; a crash with no report counts as one failure. */
function suite(title, command, args, cwd = repoRoot) {
  heading(title);
  const report = join(reports, `${title.replace(/\W+/g, '-')}.json`);
  const ok = run(command, [...args, ...jsonReporterArgs(report)], { cwd });
  const counts = readCounts(report);
  if (counts) {
    totals.passed += counts.passed;
    totals.failed += counts.failed;
    totals.skipped += counts.skipped;
  }
  if (!ok) {
    failedSteps.push(title);
    if (!counts || counts.failed === 0) totals.failed += 1;
  }
}

if (existsSync(join(repoRoot, 'app/vitest.config.ts'))) {
  suite('app', 'npx', ['vitest', 'run'], join(repoRoot, 'app'));
}
if (existsSync(join(repoRoot, 'server/vitest.config.ts'))) {
  suite('server', 'npm', ['test', '-w', 'server', '--']);
}

heading('build the app for the browser tests');
// Test builds expose the map to the tests and carry the demo's position simulator.
const testBuild = { VITE_DEV_PAGES: 'true', VITE_SIMULATE_POSITION: 'true' };
if (run('npm', ['run', 'build', '-w', 'app'], { env: testBuild })) {
  suite('browser', 'npx', ['vitest', 'run', '--config', 'app/e2e/vitest.config.ts']);
} else {
  failedSteps.push('app build (browser tests not run)');
  totals.failed += 1;
}

rmSync(reports, { recursive: true, force: true });

console.log('');
if (failedSteps.length > 0) console.log(`Failed: ${failedSteps.join(', ')}.`);
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(failedSteps.length > 0 ? 1 : 0);
