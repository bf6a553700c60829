/**
 * Types for the JavaScript module: undefined means not found, an empty array no problems.
 */
export function findChromium(): string | undefined;
export function findPostgresBin(): string | undefined;
export function findNginx(): string | undefined;
export function findRedisServer(): string | undefined;
export function ensureSystemDeps(): string[];
