// Installs the locked dependencies when they are missing or older than the lock file, so that a
// fresh clone needs nothing but `npm start` or `npm test`.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lock = path.join(root, 'package-lock.json');
// npm writes this file on every install; it is newer than the lock unless the lock has changed since.
const installed = path.join(root, 'node_modules', '.package-lock.json');

function run(cmd) {
  console.log(`> ${cmd}`);
  execSync(cmd, { cwd: root, stdio: 'inherit' });
}

if (!existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs)) {
  run(existsSync(lock) ? 'npm ci' : 'npm install');
}

// The SQLite binding is compiled on install; a skipped install script leaves it unbuilt.
const requireFromServer = createRequire(path.join(root, 'server', 'package.json'));
try {
  const Database = requireFromServer('better-sqlite3');
  new Database(':memory:').close();
} catch {
  run('npm rebuild better-sqlite3');
}
