import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder (server/src/config/../../..). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export type Mode = 'development' | 'production';

export type Env = Record<string, string | undefined>;

/** A setting's text, trimmed; undefined when it is not set or blank. */
export type TextOf = (name: string) => string | undefined;

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `The server's configuration is not usable:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
    this.name = 'ConfigError';
  }
}

export const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export function readPositiveNumber(
  value: string | undefined,
  fallback: number,
  name: string,
  problems: string[],
  whole = false,
): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (whole ? !/^\d+$/.test(value) || number < 1 : !Number.isFinite(number) || number <= 0) {
    problems.push(
      whole
        ? `${name} must be a whole number of at least 1 (got "${value}").`
        : `${name} must be a number greater than 0 (got "${value}").`,
    );
    return fallback;
  }
  return number;
}

/** The URL `value` reads as, or undefined. */
export function urlOf(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** Credentials travel to these hosts, so plain http is only allowed on this machine. */
export function checkSecureUrl(value: string, name: string, problems: string[]): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`${name} must be a URL (got "${value}").`);
    return;
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    problems.push(`${name} must be an https:// URL (plain http is allowed only for localhost).`);
  }
}
