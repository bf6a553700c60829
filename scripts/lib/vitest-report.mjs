// Reads the counts out of a Vitest JSON report file.
import { existsSync, readFileSync } from 'node:fs';

/** The reporter arguments that add a JSON report next to Vitest's default output. */
export function jsonReporterArgs(file) {
  return ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
}

/**
 * Counts from a report, or undefined when the run wrote none (it crashed before the end).
 * A test file that failed without a failing test (an import error, a failing hook) counts as
 * one failure, so a broken file can never pass unnoticed.
 */
export function readCounts(file) {
  if (!existsSync(file)) return undefined;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const brokenFiles = report.testResults.filter(
    (r) => r.status === 'failed' && !r.assertionResults.some((a) => a.status === 'failed'),
  ).length;
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + brokenFiles,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}
