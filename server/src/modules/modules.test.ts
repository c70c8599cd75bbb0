/*
 * Keeps the module registry and the folders beside it in step, both ways: a registered prefix
 * needs a folder whose routes.ts exports the registered routes, and a folder with a routes.ts
 * needs a registration.
 */
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { modules } from './index.ts';

const HERE = fileURLToPath(new URL('.', import.meta.url));

test.each(modules.map((m) => [m.prefix, m] as const))('the module under %s lives in the folder of that name', async (prefix, m) => {
  // HERE ends with a slash, so the prefix gives up its own.
  const file = `${HERE}${prefix.slice(1)}/routes.ts`;
  expect(existsSync(file), `${file} should hold the routes registered under ${prefix}`).toBe(true);
  const exported = Object.values((await import(file)) as Record<string, unknown>);
  expect(exported).toContain(m.routes);
});

test('every folder with routes is registered', () => {
  const folders = readdirSync(HERE, { withFileTypes: true })
    .filter((e) => e.isDirectory() && existsSync(`${HERE}${e.name}/routes.ts`))
    .map((e) => `/${e.name}`);
  expect(folders.sort()).toEqual(modules.map((m) => m.prefix).sort());
});
