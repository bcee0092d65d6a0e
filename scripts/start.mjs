// `npm start`: build the app, then run the local cloud serving it (PORT, DATA_DIR change where).
import { ensureDependencies, root, run } from './deps.mjs';
import { spawn } from 'node:child_process';

ensureDependencies();
if (run('npx', ['vite', 'build']) !== 0) process.exit(1);

const env = {
  ...process.env,
  // A developer's machine has no Google client id: offer the labelled local account picker.
  LOCAL_GOOGLE_PICKER: process.env.LOCAL_GOOGLE_PICKER ?? '1',
  // The picker and the outbox page (live sign-in links) are for this machine only, so listen on
  // loopback unless HOST asks for more.
  HOST: process.env.HOST ?? '127.0.0.1',
};
// Its own process group: npx and tsx each start a child, and a signal sent to the first alone
// would leave the server running.
const server = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env, detached: true });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    try {
      process.kill(-server.pid, signal);
    } catch (e) {
      if (e.code !== 'ESRCH') throw e;
    }
  });
}
server.on('exit', (code) => process.exit(code ?? 0));
