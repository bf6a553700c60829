/*
 * Supplies the test run with a temporary Redis process. `setup` starts it, publishes its URL to
 * the suites and hands back the teardown; `startRedisServer` can also be called directly for a
 * server that a test stops and restarts. A start counts as done only after a ping succeeds, and a
 * failed one cleans up after itself.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import type { TestProject } from 'vitest/node';
import { findRedisServer } from '../../scripts/lib/system-deps.mjs';
import { freePort } from './postgresCluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway Redis server; each suite that uses it takes a database number of its own. */
    redisUrl: string;
  }
}

function redisServerProgram(): string {
  const program = findRedisServer();
  if (program) return program;
  throw new Error(
    'The rate-limit tests run on Redis too, but no redis-server was found on PATH. ' +
      "Install Debian's Redis (apt-get install -y redis-server) and run the tests again.",
  );
}

/** Asks until the server answers, or gives up with what it printed. */
async function answering(url: string, output: () => string): Promise<void> {
  // With `lazyConnect` the loop below decides when to connect, and zero retries makes a ping fail
  // at once instead of waiting through reconnects.
  const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0 });
  client.on('error', () => undefined);
  try {
    // At most 300 tries with 100 ms pauses, so about 30 seconds of waiting before giving up.
    for (let tries = 0; tries < 300; tries++) {
      try {
        await client.connect();
        await client.ping();
        return;
      } catch {
        // Stops the client's own reconnecting, since `connect()` rejects while a connection is
        // already under way.
        client.disconnect();
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    throw new Error(`redis-server did not answer:\n${output()}`);
  } finally {
    client.disconnect();
  }
}

export interface RunningRedis {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * A throwaway redis-server on a free loopback port (or `port`, to start one again where it
 * was), in memory only, in a folder of its own.
 */
export async function startRedisServer(port?: number): Promise<RunningRedis> {
  const program = redisServerProgram();
  const folder = mkdtempSync(join(tmpdir(), 'tovira-redis-'));
  port ??= await freePort();
  const child = spawn(
    program,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      folder,
      '--save',
      '',
      '--appendonly',
      'no',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening from the start means `stop` still resolves if the process ended earlier.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `redis://127.0.0.1:${port}`;
  try {
    await answering(url, () => output);
  } catch (error) {
    // The caller never receives a `stop` in this case, so the process and folder must be removed
    // here.
    child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    port,
    stop: async () => {
      child.kill('SIGTERM');
      // The folder is the server's working directory, so it is deleted only after the process has
      // gone.
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const redis = await startRedisServer();
  project.provide('redisUrl', redis.url);
  return () => redis.stop();
}
