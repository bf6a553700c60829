// Runs the steps of `npm test` side by side. Each step's output is kept and printed whole
// when it ends, under a heading with its outcome and time, so steps never interleave lines.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';

/**
 * Runs a command with its output (stdout and stderr, in order) collected; resolves when it
 * exits, never rejects: a command that cannot start is a failed step with the reason as its
 * output.
 */
export function runCollected(command, args, { cwd, env = {} }) {
  const started = Date.now();
  // Colours survive the pipe when the person watching has a terminal.
  const colour = process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1' } : {};
  return new Promise((resolve) => {
    const chunks = [];
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...colour, ...env },
    });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    const done = (ok, extra = '') =>
      resolve({
        ok,
        output: Buffer.concat(chunks).toString() + extra,
        seconds: (Date.now() - started) / 1000,
      });
    child.once('error', (error) => done(false, `\n${command} could not start: ${error.message}\n`));
    child.once('close', (code, signal) =>
      done(code === 0, signal ? `\n${command} was stopped by ${signal}\n` : ''),
    );
  });
}

/** Prints a finished step's output whole, under a heading that says how it went. */
export function printStep(title, { ok, output, seconds }) {
  const outcome = ok ? 'passed' : 'FAILED';
  console.log(`\n=== ${title}: ${outcome} in ${seconds.toFixed(1)} s ===\n`);
  process.stdout.write(output.endsWith('\n') || output === '' ? output : `${output}\n`);
}
