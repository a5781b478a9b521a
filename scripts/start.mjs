// `npm start`: the whole shop — the app's web build and the owner's console served by the backend
// on SQLite with the demo shop.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { adminBuildDir, ensureAdminBuild } from './admin-build.mjs';
import { appDir, ensureWebBuild, webBuildDir } from './web-build.mjs';

ensureWebBuild();
ensureAdminBuild();
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--demo'], {
  cwd: join(appDir, '..', 'server'),
  stdio: 'inherit',
  env: { WEB_DIR: webBuildDir, ADMIN_DIR: adminBuildDir, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
