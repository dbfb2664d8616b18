// Builds the back end for deployment: server/main.ts and what it imports
// in one ES module, dist-server/main.js, with the category icons beside it
// (dist-server/assets) and a copy of .env.example (dist-server/env.example,
// so the start check knows the published secrets). Packages stay outside the
// bundle and come from `npm ci --omit=dev`: the build stops if the back end
// imports one that is only a development dependency.

import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { ROOT } from './env';

/** The package an import names: "a/b/c" is "a", "@s/a/b" is "@s/a". */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

export async function buildServer(outDir = join(ROOT, 'dist-server')): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const result = await build({
    entryPoints: [join(ROOT, 'server', 'main.ts')],
    outfile: join(outDir, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const builtins = new Set(builtinModules);
  const imported = new Set(
    Object.values(result.metafile.outputs)
      .flatMap((o) => o.imports)
      .filter((i) => i.external && !i.path.startsWith('node:') && !builtins.has(i.path))
      .map((i) => packageOf(i.path)),
  );
  const missing = [...imported].filter((name) => !(name in pkg.dependencies));
  if (missing.length > 0) throw new Error(`il back end importa pacchetti che non sono fra le dipendenze: ${missing.join(', ')}`);
  cpSync(join(ROOT, 'server', 'assets'), join(outDir, 'assets'), { recursive: true });
  cpSync(join(ROOT, '.env.example'), join(outDir, 'env.example'));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    await buildServer();
    console.log('Back end compilato in dist-server/ (node dist-server/main.js)');
  } catch (error) {
    console.error(`Compilazione del back end non riuscita: ${(error as Error).message}`);
    process.exit(1);
  }
}
