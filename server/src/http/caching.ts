// How long a browser (and its service worker) may keep each file of the built app. A file whose
// name carries the hash of its content never changes under that name, so it is kept for a year
// without asking again; the files that name the others (the page, the service worker, the
// settings, the manifest) and the unhashed public files are asked for again every time, so a
// new build reaches every phone at its next start.

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Vite's content hash: eight characters of base64url after a dash, before the extension. */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The Cache-Control of a file of the app, by the path it was asked for. */
export function cachePolicy(urlPath: string): string {
  return HASHED.test(urlPath) ? IMMUTABLE : REVALIDATE;
}

/** The precompressed files beside the built ones; only text gains from it. */
export const PRECOMPRESSED_TYPES = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/i;
