import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** A rule that some elements of the page break, with where. */
export interface AxeViolation {
  id: string;
  targets: string[];
}

declare global {
  interface Window {
    axe?: {
      run(
        context: Document,
        options: { runOnly: { type: 'tag' | 'rule'; values: string[] } },
      ): Promise<{ violations: { id: string; nodes: { target: unknown[] }[] }[] }>;
    };
  }
}

/**
 * What axe-core's WCAG 2.0 and 2.1 rules (levels A and AA) find on the page as it stands,
 * but for the rules in `skip`.
 * The library is put in through the browser's debugging channel, which the page's
 * Content-Security-Policy does not govern.
 */
export async function wcagViolations(
  page: Page,
  { skip = [] }: { skip?: readonly string[] } = {},
): Promise<AxeViolation[]> {
  const found = await axeViolations(page, {
    type: 'tag',
    values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'],
  });
  return found.filter((v) => !skip.includes(v.id));
}

/** What axe-core's colour-contrast rule (WCAG AA: 4.5:1, 3:1 for large text) finds. */
export async function contrastViolations(page: Page): Promise<AxeViolation[]> {
  return axeViolations(page, { type: 'rule', values: ['color-contrast'] });
}

async function axeViolations(
  page: Page,
  runOnly: { type: 'tag' | 'rule'; values: string[] },
): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axeSource);
  return page.evaluate(async (only) => {
    const axe = window.axe;
    if (!axe) throw new Error('axe-core did not load');
    const { violations } = await axe.run(document, { runOnly: only });
    return violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => String(n.target)) }));
  }, runOnly);
}
