import type { BrowserContext, ConsoleMessage } from 'playwright-core';

const TAG = '[content-security-policy]';

export interface PolicyWatch {
  /** What the pages were refused so far, one line each. */
  violations(): string[];
}

/**
 * Records every Content-Security-Policy violation of the context's pages: their violation
 * events and the browser's own reports in their consoles. A test that sees any fails (see
 * useE2E): a policy that refuses part of the app breaks it quietly. A worker's own requests
 * are reported only in the worker's log, which the browser does not pass on; the creation of
 * a worker is the page's and is seen.
 */
export async function watchContentSecurity(context: BrowserContext): Promise<PolicyWatch> {
  const seen: string[] = [];
  context.on('console', (message: ConsoleMessage) => {
    const text = message.text();
    if (text.startsWith(TAG) || /Content Security Policy/i.test(text)) seen.push(text);
  });
  await context.addInitScript(
    ({ tag }) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
        console.error(
          `${tag} ${event.effectiveDirective} refused ${event.blockedURI || 'inline code'}${where}`,
        );
      });
    },
    { tag: TAG },
  );
  return { violations: () => [...new Set(seen)] };
}

/** Fails a test whose pages were refused anything, naming every refusal. */
export function failOnViolations(violations: readonly string[]): void {
  if (violations.length > 0) {
    throw new Error(`The Content-Security-Policy refused:\n  ${violations.join('\n  ')}`);
  }
}
