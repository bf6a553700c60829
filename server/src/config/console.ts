import { LOOPBACK_ORIGIN, type Mode, type TextOf } from './reading.js';

/** The operator's console. */
export interface ConsoleConfig {
  /** Where operators open the console: the start of the links that `operators add` prints. */
  baseUrl: string;
  /** False drops the people's identifiers from the console's exports. */
  exportIdentifiers: boolean;
  /** The demo operator's password that a development start adds. */
  demoPassword: string;
  /** True makes admins set up a second factor before they can do anything else. */
  requireSecondFactor: boolean;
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
  const secondFactorText = text('CONSOLE_REQUIRE_2FA')?.toLowerCase() ?? 'false';
  if (secondFactorText !== 'true' && secondFactorText !== 'false') {
    problems.push(`CONSOLE_REQUIRE_2FA must be "true" or "false" (got "${secondFactorText}").`);
  }
  return {
    baseUrl,
    exportIdentifiers: exportText !== 'false',
    demoPassword: text('CONSOLE_DEMO_PASSWORD') ?? 'demo operator',
    requireSecondFactor: secondFactorText === 'true',
  };
}

/** What a production console is better without: links that lead to this machine only. */
export function consoleWarnings(config: { mode: Mode; console: ConsoleConfig }): string[] {
  if (config.mode !== 'production' || !LOOPBACK_ORIGIN.test(config.console.baseUrl)) return [];
  return [
    `CONSOLE_BASE_URL is ${config.console.baseUrl}: the console's one-time links (new operators, forgotten passwords) lead there; set it to the console's https:// address.`,
  ];
}
