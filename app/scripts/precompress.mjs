// Runs after `vite build` (npm run build -w app): writes NAME.br and NAME.gz beside each text
// file of the build, compressed once at the highest settings, so that the office server sends
// them as they are instead of compressing each reply. A compressed copy that would not be
// smaller is not written. `node scripts/precompress.mjs [dir]` (default: dist).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/i;
/** Smaller files fit in one packet either way. */
const MIN_BYTES = 256;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses every text file under `dir`; answers the sizes, for the build's report. */
export function precompress(dir) {
  const written = [];
  for (const file of files(dir)) {
    if (!TEXT.test(file)) continue;
    const body = readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    for (const [ext, packed] of [['.br', br], ['.gz', gz]]) {
      if (packed.length >= body.length) continue;
      writeFileSync(file + ext, packed);
      written.push({ file: path.relative(dir, file) + ext, bytes: packed.length, of: body.length });
    }
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const dir = path.resolve(process.argv[2] ?? path.join(here, '..', 'dist'));
  const written = precompress(dir);
  const sum = (ext) => written.filter((w) => w.file.endsWith(ext)).reduce((n, w) => n + w.bytes, 0);
  process.stdout.write(`precompressed ${written.length / 2 | 0} files: ${(sum('.br') / 1024).toFixed(1)} KiB brotli, ${(sum('.gz') / 1024).toFixed(1)} KiB gzip\n`);
}
