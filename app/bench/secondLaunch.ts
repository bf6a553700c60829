// Second-launch bench: the bytes that cross the network before the first screen shows, on a
// phone's first launch of the web app and on its second, once the service worker has kept the
// build. Counted on the wire by a loopback TCP relay in front of the real server (headers,
// bodies as sent, every request of the page and of its service worker), in Debian's chromium
// through the browser tests' harness. Goal: the second launch at most 5 % of the first.
// Prints a short report and, as its last line, the results as one JSON object.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import {
  launchChromium,
  newPhoneContext,
  startServer,
  untilKeptOffline,
  watchContentSecurity,
} from '../e2e/harness';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
export const RATIO_LIMIT = 0.05;

/** A relay that counts what the server sends and notes each request line the browser sends. */
interface Relay {
  origin: string;
  /** Bytes from the server since the last `take`, and the requests sent meanwhile. */
  take(): { bytes: number; requests: string[] };
  close(): Promise<void>;
}

async function countingRelay(target: URL): Promise<Relay> {
  let bytes = 0;
  let requests: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    client.on('data', (chunk: Buffer) => {
      for (const [, line] of chunk.toString('latin1').matchAll(/^([A-Z]+ \S+) HTTP\/1\.1\r$/gm)) {
        if (line) requests.push(line);
      }
    });
    upstream.on('data', (chunk: Buffer) => (bytes += chunk.length));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    take() {
      const taken = { bytes, requests };
      bytes = 0;
      requests = [];
      return taken;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Opens the app as a launch does and waits until the splash's logo is drawn. */
async function launchToFirstScreen(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => {
    const logo = document.querySelector<HTMLImageElement>('[data-route="SplashScreen"] img');
    return logo !== null && logo.complete && logo.naturalWidth > 0;
  });
}

interface Launch {
  bytes: number;
  requests: string[];
}

interface Measured {
  firstLaunch: Launch;
  install: Launch;
  secondLaunch: Launch;
  secondLaunchAfter: Launch;
}

/** The median launch of `runs`, by bytes. */
function median(runs: Launch[]): Launch {
  const sorted = [...runs].sort((a, b) => a.bytes - b.bytes);
  return sorted[Math.floor(sorted.length / 2)] as Launch;
}

const RUNS = 3;

/**
 * One phone's first launch, the rest of it (the worker's install), its second launch and
 * what follows that launch's first screen. A fresh context each run: nothing kept from before.
 */
async function measureOnce(browser: Browser, relay: Relay): Promise<Measured> {
  const context = await newPhoneContext(browser, relay.origin);
  try {
    const policy = await watchContentSecurity(context);
    relay.take();
    const first = await context.newPage();
    await launchToFirstScreen(first);
    const firstLaunch = relay.take();
    await untilKeptOffline(first);
    await first.waitForLoadState('networkidle');
    const install = relay.take();
    await first.close();

    const second = await context.newPage();
    await launchToFirstScreen(second);
    const secondLaunch = relay.take();
    // What follows the first screen: the browser's check for a new worker, the backend's replies.
    await second.waitForLoadState('networkidle');
    const secondLaunchAfter = relay.take();
    await second.close();
    const violations = policy.violations();
    if (violations.length > 0) throw new Error(`refused by the policy: ${violations.join('; ')}`);
    return { firstLaunch, install, secondLaunch, secondLaunchAfter };
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, relay: Relay): Promise<Measured> {
  const runs: Measured[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(browser, relay));
  return {
    firstLaunch: median(runs.map((run) => run.firstLaunch)),
    install: median(runs.map((run) => run.install)),
    secondLaunch: median(runs.map((run) => run.secondLaunch)),
    secondLaunchAfter: median(runs.map((run) => run.secondLaunchAfter)),
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  // A production build as users get it: no development pages, whatever the caller's shell says.
  process.env.VITE_DEV_PAGES = 'false';
  process.env.VITE_SIMULATE_POSITION = 'false';
  const work = mkdtempSync(join(tmpdir(), 'tovira-second-launch-'));
  try {
    const dist = join(work, 'app');
    await build({
      configFile: join(appRoot, 'vite.config.ts'),
      root: appRoot,
      mode: 'production',
      logLevel: 'error',
      build: { outDir: dist, emptyOutDir: true },
    });
    const server = await startServer({ appDist: dist, env: { LOG_LEVEL: 'warn' } });
    const relay = await countingRelay(new URL(server.baseUrl));
    const browser = await launchChromium();
    try {
      const { firstLaunch, install, secondLaunch, secondLaunchAfter } = await measure(
        browser,
        relay,
      );
      const ratio = secondLaunch.bytes / firstLaunch.bytes;
      const met = ratio <= RATIO_LIMIT;

      console.log(
        `Bytes from the server until the first screen shows (headers and bodies as sent; median of ${RUNS} phones):`,
      );
      console.log(
        `first launch   ${kB(firstLaunch.bytes).padStart(10)}  (${firstLaunch.requests.length} requests)`,
      );
      console.log(
        `second launch  ${kB(secondLaunch.bytes).padStart(10)}  (${secondLaunch.requests.join(', ') || 'none'})`,
      );
      console.log(
        `the worker's install after the first screen: ${kB(install.bytes)} (${install.requests.length} requests)`,
      );
      console.log(
        `after the second launch's first screen: ${kB(secondLaunchAfter.bytes)} (${secondLaunchAfter.requests.join(', ') || 'none'})`,
      );
      console.log(
        `second launch = ${(ratio * 100).toFixed(1)} % of the first; goal <= ${RATIO_LIMIT * 100} %: ${met ? 'met' : 'NOT met'}`,
      );
      console.log(
        JSON.stringify({
          name: 'secondLaunch',
          firstLaunchBytes: firstLaunch.bytes,
          secondLaunchBytes: secondLaunch.bytes,
          secondLaunchRequests: secondLaunch.requests,
          secondLaunchAfterBytes: secondLaunchAfter.bytes,
          secondLaunchAfterRequests: secondLaunchAfter.requests,
          installBytes: install.bytes,
          ratio: Number(ratio.toFixed(4)),
          goal: { maxRatio: RATIO_LIMIT, met },
        }),
      );
    } finally {
      await browser.close();
      await relay.close();
      await server.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
