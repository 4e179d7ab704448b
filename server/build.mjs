// `npm run build`: the servers and the operator's tool as plain JavaScript in dist/, for
// production (`npm run start:prod`), with no TypeScript loader. The npm packages stay
// outside the bundle; the shared wire types are compiled in.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const pkg = JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8'));
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@zunari/'));

/** How every bundle of the server is built. */
export const bundleOptions = {
  absWorkingDir: here,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external,
  logLevel: 'warning',
};

/**
 * The read pools' workers, with the plain modules they share with the server, into each of
 * `dirs`: beside the code that starts them. A folder of bundles also needs its package.json.
 */
export async function buildReadWorkers(dirs) {
  for (const dir of dirs) {
    for (const worker of ['read-worker.mjs', 'pg-read-worker.mjs']) {
      await build({
        ...bundleOptions,
        entryPoints: [`src/db/${worker}`],
        outfile: path.join(dir, worker),
      });
    }
    fs.writeFileSync(path.join(dir, 'package.json'), '{ "type": "module" }\n');
  }
}

async function buildDist() {
  const out = path.resolve(here, process.env.ZUNARI_BUILD_DIR || 'dist');
  fs.rmSync(out, { recursive: true, force: true });
  await build({
    ...bundleOptions,
    // The modules main and admin load when present are entries of their own.
    entryPoints: [
      'src/main.ts',
      'src/admin.ts',
      'src/seed/index.ts',
      'src/chat/index.ts',
      'src/market/admin.ts',
    ],
    outbase: 'src',
    outdir: out,
    splitting: true,
    sourcemap: true,
  });
  await buildReadWorkers([out, path.join(out, 'db')]);
  console.log(`Built ${path.relative(process.cwd(), out) || 'dist'}: start with node dist/main.js`);
}

if (path.resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) await buildDist();
