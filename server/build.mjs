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
const out = path.resolve(here, process.env.ZUNARI_BUILD_DIR || 'dist');

fs.rmSync(out, { recursive: true, force: true });
await build({
  absWorkingDir: here,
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
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  external,
  logLevel: 'warning',
});
// The read pools' workers, with the plain modules they share with the server, loaded beside
// the code that starts them.
for (const [dir, worker] of [out, path.join(out, 'db')].flatMap((d) =>
  ['read-worker.mjs', 'pg-read-worker.mjs'].map((w) => [d, w]),
)) {
  await build({
    absWorkingDir: here,
    entryPoints: [`src/db/${worker}`],
    outfile: path.join(dir, worker),
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external,
    logLevel: 'warning',
  });
}
fs.writeFileSync(path.join(out, 'package.json'), '{ "type": "module" }\n');
console.log(`Built ${path.relative(process.cwd(), out) || 'dist'}: start with node dist/main.js`);
