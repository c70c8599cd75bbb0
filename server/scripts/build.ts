/**
 * Compiles the service to plain JavaScript for `npm run serve`: one bundle per command under
 * `dist/` (the service, the operators' tool, the representatives' tool) with their shared
 * chunks. The `contract` workspace and the installed packages are compiled in, except the
 * embedded database: loading one file instead of some thousand small modules is most of what
 * makes the compiled start fast. The bundles read the migrations and the reference data from
 * `src/` at run time (see src/source-files.ts), so an operator's edit of a reference file
 * counts at the next start without a new build.
 *
 *   tsx scripts/build.ts [outdir]   (default: dist; the folder must sit beside src/)
 */
import { rmSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const ENTRIES = ['src/main.ts', 'src/admin.ts', 'src/union-rep.ts'];

export async function buildServer(outdir = resolve(SERVER_DIR, 'dist')): Promise<void> {
  if (dirname(resolve(outdir)) !== resolve(SERVER_DIR) || basename(outdir) === 'src') {
    throw new Error(`the build goes into a folder beside src/ (server/<name>), got ${outdir}`);
  }
  // PGlite stays in node_modules: it finds its WASM and data files beside its own module.
  // pg-native is pg's optional native driver, not installed.
  const external = ['@electric-sql/pglite', 'pg-native'];
  rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: SERVER_DIR,
    entryPoints: ENTRIES,
    outdir,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: true,
    // Bundled packages written as CommonJS call require(); an ES module has none of its own.
    banner: { js: "import { createRequire as __velkCreateRequire } from 'node:module'; const require = __velkCreateRequire(import.meta.url);" },
    logLevel: 'warning',
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2] ? resolve(process.argv[2]) : undefined;
  buildServer(out).catch((err: unknown) => {
    console.error(`build failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
