import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Where a pool finds its worker module `name` (without extension), beside the module at
 * `from` (its `import.meta.url`). Under a TypeScript loader (development, tests) the worker is
 * the .ts source and needs that loader too; the compiled build runs its .js file with plain
 * node.
 */
export function workerModule(
  from: string,
  name: string,
): { filename: string; execArgv?: string[] } {
  const fromSource = from.endsWith('.ts');
  const filename = fileURLToPath(new URL(`./${name}.${fromSource ? 'ts' : 'js'}`, from));
  if (!fromSource) return { filename };
  const tsx = pathToFileURL(createRequire(from).resolve('tsx')).href;
  return { filename, execArgv: [...process.execArgv, '--import', tsx] };
}
