// `npm test`: every suite of the repository: app units and components, server (SQLite and
// PostgreSQL), and the browser tests against the built app and the real server. The app
// units, the server suite and the app's build run side by side; the browser tests start as
// soon as the build is done. Every step runs even when another failed (except the browser
// tests, which need the build), so one run shows all failures; each step's output is printed
// whole when it ends, and the exit code is non-zero when anything failed.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps, repoRoot } from './ensure-deps.mjs';
import { printStep, runCollected } from './lib/steps.mjs';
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
const started = Date.now();

/** Runs one step to its end, prints it, and answers whether it passed. */
async function step(title, command, args, { cwd = repoRoot, env } = {}) {
  const result = await runCollected(command, args, { cwd, env });
  printStep(title, result);
  return result.ok;
}

/** Runs one Vitest suite and adds its counts; a crash with no report counts as one failure. */
async function suite(title, command, args, { cwd = repoRoot, env } = {}) {
  const report = join(reports, `${title.replace(/\W+/g, '-')}.json`);
  const ok = await step(title, command, [...args, ...jsonReporterArgs(report)], { cwd, env });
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

/** The app's build, then the browser tests against it. */
async function buildThenBrowser() {
  // Test builds expose the map to the tests and carry the demo's position simulator.
  const testBuild = { VITE_DEV_PAGES: 'true', VITE_SIMULATE_POSITION: 'true' };
  const build = ['run', 'build', '-w', 'app'];
  const built = await step('build the app for the browser tests', 'npm', build, { env: testBuild });
  if (!built) {
    failedSteps.push('app build (browser tests not run)');
    totals.failed += 1;
    return;
  }
  await suite('browser', 'npx', ['vitest', 'run', '--config', 'app/e2e/vitest.config.ts']);
}

const running = [buildThenBrowser()];
if (existsSync(join(repoRoot, 'app/vitest.config.ts'))) {
  running.push(suite('app', 'npx', ['vitest', 'run'], { cwd: join(repoRoot, 'app') }));
}
if (existsSync(join(repoRoot, 'server/vitest.config.ts'))) {
  running.push(suite('server', 'npm', ['test', '-w', 'server', '--']));
}
console.log('Running the app units, the server suite and the app build side by side;');
console.log('the browser tests follow the build. Each step prints when it ends.');
await Promise.all(running);

rmSync(reports, { recursive: true, force: true });

console.log('');
console.log(`All steps took ${((Date.now() - started) / 1000).toFixed(0)} s.`);
if (failedSteps.length > 0) console.log(`Failed: ${failedSteps.join(', ')}.`);
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(failedSteps.length > 0 ? 1 : 0);
