import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/** A thread running `module` (a sibling of this file, by name without extension). */
export function startThread(module: string, workerData: unknown): Worker {
  const typescript = import.meta.url.endsWith('.ts');
  const file = new URL(`./${module}.${typescript ? 'ts' : 'js'}`, import.meta.url);
  if (!typescript) return new Worker(file, { workerData });
  // Run from TypeScript sources (tsx, Vitest), the thread loads tsx first.
  const tsxPackage = createRequire(import.meta.url).resolve('tsx/package.json');
  const tsxApi = pathToFileURL(path.join(path.dirname(tsxPackage), 'dist/esm/api/index.mjs')).href;
  const bootstrap = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(file.href)}); });`;
  return new Worker(bootstrap, { eval: true, workerData });
}
