import { LOOPBACK_ORIGIN, type TextOf } from './reading.js';

/** The operator's console. */
export interface ConsoleConfig {
  /** Where operators open the console: the start of the links that `operators add` prints. */
  baseUrl: string;
  /** False drops the people's identifiers from the console's exports. */
  exportIdentifiers: boolean;
  /** The demo operator's password that a development start adds. */
  demoPassword: string;
}

export function readConsole(text: TextOf, port: number, problems: string[]): ConsoleConfig {
  const baseUrl = (text('CONSOLE_BASE_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '');
  let parsed: URL | undefined;
  try {
    parsed = new URL(baseUrl);
  } catch {
    parsed = undefined;
  }
  const loopback = parsed !== undefined && LOOPBACK_ORIGIN.test(parsed.origin);
  if (!parsed || (parsed.protocol !== 'https:' && !loopback)) {
    problems.push(
      `CONSOLE_BASE_URL must be the server's https:// address, e.g. https://tovira.example (got "${baseUrl}").`,
    );
  }
  const exportText = text('CONSOLE_EXPORT_IDENTIFIERS')?.toLowerCase() ?? 'true';
  if (exportText !== 'true' && exportText !== 'false') {
    problems.push(`CONSOLE_EXPORT_IDENTIFIERS must be "true" or "false" (got "${exportText}").`);
  }
  return {
    baseUrl,
    exportIdentifiers: exportText !== 'false',
    demoPassword: text('CONSOLE_DEMO_PASSWORD') ?? 'demo operator',
  };
}
