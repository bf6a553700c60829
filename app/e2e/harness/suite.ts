import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { failOnViolations, watchContentSecurity, type PolicyWatch } from './contentSecurity';
import { newPhoneContext } from './phone';
import { startServer, type RunningServer, type ServerOptions } from './server';

export interface E2E {
  readonly browser: Browser;
  readonly server: RunningServer;
  /** A fresh phone context per test. */
  readonly context: BrowserContext;
  /** The first page of `context`. */
  readonly page: Page;
}

/**
 * Wires a test file: one server and one browser for the file, a fresh phone context and
 * page for every test. Call once at the top of the file. A test whose pages or workers are
 * refused anything by the Content-Security-Policy fails. `serverOptions` runs before the
 * server starts (after the file's own earlier `beforeAll` hooks), for settings known only then.
 */
export function useE2E(serverOptions: () => ServerOptions = () => ({})): E2E {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;

  beforeAll(async () => {
    server = await startServer(serverOptions());
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const watched = useWatchedPage(() => newPhoneContext(need(browser), need(server).baseUrl));

  return {
    get browser() {
      return need(browser);
    },
    get server() {
      return need(server);
    },
    get context() {
      return watched.context;
    },
    get page() {
      return watched.page;
    },
  };
}

/**
 * A fresh context from `open` and its first page for every test, closed after it; a test
 * whose pages are refused anything by the Content-Security-Policy fails.
 */
export function useWatchedPage(open: () => Promise<BrowserContext>): {
  readonly context: BrowserContext;
  readonly page: Page;
} {
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let policy: PolicyWatch | undefined;
  beforeEach(async () => {
    context = await open();
    policy = await watchContentSecurity(context);
    page = await context.newPage();
  });
  afterEach(async () => {
    const violations = policy?.violations() ?? [];
    await context?.close();
    context = undefined;
    page = undefined;
    policy = undefined;
    failOnViolations(violations);
  });
  return {
    get context() {
      return need(context);
    },
    get page() {
      return need(page);
    },
  };
}

export function need<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('the e2e fixture is not set up (see useE2E)');
  return value;
}
