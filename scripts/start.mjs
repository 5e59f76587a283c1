// npm start: install what is missing, build the app when its sources have changed since the last
// build, compile the server to one JavaScript file when its sources have changed, then serve the
// office from this process. An installed, built checkout starts with no build tool in front.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (...parts) => path.join(root, ...parts);

await import('./ensure-deps.mjs');

/** Every file under the given paths (files or folders that may be missing), with its stat. */
function filesOf(paths) {
  const out = [];
  const walk = (p) => {
    let st;
    try { st = statSync(p); } catch { return; }
    if (st.isDirectory()) {
      for (const name of readdirSync(p).sort()) walk(path.join(p, name));
    } else {
      out.push({ file: p, mtimeMs: st.mtimeMs, size: st.size });
    }
  };
  for (const p of paths) walk(p);
  return out;
}

// The rules both programs import as sources (@office/common): a change there is a change of each.
const commonSources = [at('common', 'src'), at('common', 'package.json')];

// --- the app: built when any of its sources is newer than the build.
const appSources = [
  ...commonSources,
  at('app', 'src'), at('app', 'public'), at('app', 'scripts'), at('app', 'index.html'), at('app', 'vite.config.ts'),
  at('app', 'console.html'), at('app', 'vite.console.config.ts'),
  at('app', 'tsconfig.json'), at('app', 'package.json'), at('package.json'), at('package-lock.json'), at('tsconfig.base.json'),
];
// The app's page and the staff console's page, each written by its own build.
const builtPages = [at('app', 'dist', 'index.html'), at('app', 'dist', 'console.html')];
const newestAppSource = Math.max(0, ...filesOf(appSources).map((f) => f.mtimeMs));
if (builtPages.some((page) => !existsSync(page) || statSync(page).mtimeMs < newestAppSource)) {
  execSync('npm run -s build -w app', { cwd: root, stdio: 'inherit' });
}

// --- the server: compiled once per version of its sources into a cache beside its packages,
// so that the imports left outside the file resolve as they do from server/src.
const serverSources = [...commonSources, at('server', 'src'), at('server', 'package.json'), at('server', 'tsconfig.json'), at('package-lock.json'), fileURLToPath(import.meta.url)];
const cacheDir = at('server', 'node_modules', '.cache', 'office-server');
const bundle = path.join(cacheDir, 'main.mjs');
const stampFile = path.join(cacheDir, 'sources.sha256');
const stamp = createHash('sha256')
  .update(process.version)
  .update(JSON.stringify(filesOf(serverSources).map((f) => [path.relative(root, f.file), f.mtimeMs, f.size])))
  .digest('hex');
const fresh = existsSync(bundle) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
if (!fresh) {
  const { build } = await import('esbuild');
  mkdirSync(cacheDir, { recursive: true });
  await build({
    entryPoints: [at('server', 'src', 'main.ts')],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: `node${process.versions.node.split('.')[0]}`,
    // Its packages go into the one file as well (one file loads far faster than hundreds);
    // the SQLite binding is native, and ws's optional helpers may be absent.
    external: ['better-sqlite3', 'bufferutil', 'utf-8-validate'],
    // Packages written as CommonJS call require(), which an ES module lacks.
    banner: { js: "import { createRequire as __officeRequire } from 'node:module'; const require = __officeRequire(import.meta.url);" },
    logLevel: 'warning',
    minifyWhitespace: true,
    minifySyntax: true,
    plugins: [{
      // A module that finds files beside itself keeps seeing its own place, not the bundle's.
      name: 'own-import-meta-url',
      setup(b) {
        b.onLoad({ filter: /[\\/]server[\\/]src[\\/].*\.ts$/ }, (args) => {
          const text = readFileSync(args.path, 'utf8');
          return { contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)), loader: 'ts' };
        });
      },
    }],
  });
  writeFileSync(stampFile, stamp);
}

// The server's own start-up (the banner, the signal handlers) runs as it does under `npm run start -w server`.
process.chdir(at('server'));
await import(pathToFileURL(bundle).href);
