// Installs the npm packages when they are missing or older than the lockfile, so `npm start`
// and `npm test` work as the first command on a fresh clone.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function ensureDependencies() {
  const lock = path.join(root, 'package-lock.json');
  const stamp = path.join(root, 'node_modules', '.installed-lock-hash');
  const want = fs.existsSync(lock) ? createHash('sha256').update(fs.readFileSync(lock)).digest('hex') : 'no-lock';
  const have = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8') : '';
  if (have === want && fs.existsSync(path.join(root, 'node_modules', '.bin', 'vite'))) return;
  console.log('Installing the npm packages (the first time this takes a couple of minutes) ...');
  // A fresh clone gets exactly the lockfile; an existing tree is brought up to it in place.
  const fresh = !fs.existsSync(path.join(root, 'node_modules'));
  const status = run('npm', [fresh && fs.existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('npm could not install the packages.');
    process.exit(status);
  }
  fs.writeFileSync(stamp, want);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) ensureDependencies();
