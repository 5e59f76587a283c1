// Installs the locked dependencies when they are missing or stale, so that a fresh clone
// needs nothing but `npm start` or `npm test`.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lock = path.join(root, 'package-lock.json');
const stamp = path.join(root, 'node_modules', '.office-lock-hash');

function run(cmd) {
  console.log(`> ${cmd}`);
  execSync(cmd, { cwd: root, stdio: 'inherit' });
}

const want = existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : '';
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
const installed = existsSync(path.join(root, 'node_modules', '.package-lock.json'));
if (!installed || (want && want !== have)) {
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
if (want) writeFileSync(stamp, want);
