// `npm start`: the demo server on its embedded database, serving the web client.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureWebBuild, root, webDir } from './web-build.mjs';

ensureWebBuild();

const env = {
  ZENMORO_DEMO: '1',
  ZENMORO_DATA_DIR: join(root, 'data'),
  ...process.env,
  ZENMORO_WEB_DIR: webDir,
};

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: join(root, 'server'),
  env,
  stdio: 'inherit',
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
