// `npm start`: the whole marketplace on the embedded database with demo data.
import { join } from 'node:path';

import { buildWebApp, ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
buildWebApp();
const status = run('npx', ['tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  env: {
    ZUNARI_SEED: 'demo',
    ZUNARI_DATA_DIR: join(root, 'data'),
    ZUNARI_WEB_ROOT: join(root, 'app', 'dist'),
    ...process.env,
  },
});
process.exit(status);
