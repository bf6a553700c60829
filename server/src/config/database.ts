import { isAbsolute, join, resolve } from 'node:path';
import { REPO_ROOT } from './reading.js';

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export function readDatabase(value: string | undefined, problems: string[]): DatabaseConfig {
  if (value === undefined) return { kind: 'sqlite', file: join(REPO_ROOT, 'data', 'app.db') };
  if (/^postgres(ql)?:\/\//i.test(value)) {
    try {
      new URL(value);
    } catch {
      problems.push('DATABASE_URL looks like a PostgreSQL URL but cannot be read as a URL.');
    }
    return { kind: 'postgres', url: value };
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    problems.push('DATABASE_URL must be a postgres:// URL or the path of a SQLite file.');
  }
  if (value === ':memory:') return { kind: 'sqlite', file: value };
  return { kind: 'sqlite', file: isAbsolute(value) ? value : resolve(REPO_ROOT, value) };
}
