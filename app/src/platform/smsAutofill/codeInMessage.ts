/** The first match of `pattern` in a message, or undefined. */
export function codeInMessage(message: string, pattern: RegExp): string | undefined {
  return new RegExp(pattern.source, pattern.flags.replace('g', '')).exec(message)?.[0];
}
