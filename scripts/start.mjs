// `npm start`: the whole shop — the app's web build and the owner's console served by the backend
// on SQLite with the demo shop. A stop (SIGTERM, SIGINT, SIGHUP) reaches whatever runs at the
// moment, a build or the server, and this script ends once it has.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { adminBuildDir, ensureAdminBuild } from './admin-build.mjs';
import { signalChildren } from './children.mjs';
import { appDir, ensureWebBuild, webBuildDir } from './web-build.mjs';

const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
let server;
let stopping = false;
for (const signal of signals) {
  process.on(signal, () => {
    // A terminal's Ctrl-C reaches the server too; one stop is enough.
    if (stopping) return;
    stopping = true;
    signalChildren(signal);
    server?.kill(signal);
    // The server ends within 10 s whatever holds it up; a build is stopped harder.
    setTimeout(() => {
      signalChildren('SIGKILL');
      process.exit(1);
    }, 15_000).unref();
  });
}

// Each build goes where the server is told to serve it from.
const webDir = resolve(process.env.INIT_CWD ?? process.cwd(), process.env.WEB_DIR ?? webBuildDir);
const adminDir = resolve(process.env.INIT_CWD ?? process.cwd(), process.env.ADMIN_DIR ?? adminBuildDir);
try {
  await ensureWebBuild({ outDir: webDir });
  if (!stopping) await ensureAdminBuild({ outDir: adminDir });
} catch (error) {
  if (!stopping) console.error(error.message);
  process.exit(1);
}
if (stopping) process.exit(1);

server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--demo'], {
  cwd: join(appDir, '..', 'server'),
  // The channel tells the server when this script is gone, however it ended.
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, WEB_DIR: webDir, ADMIN_DIR: adminDir },
});
server.on('exit', (code) => process.exit(code ?? 1));
