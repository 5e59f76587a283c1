// The staff's console: a second build into the app's dist/ (console.html and its own chunks),
// run after the app's own. It shares the app's components and REST base as sources, never its
// chunks, so the app's first download and the service worker's shell stay exactly the app's.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  // Opened at /console and at its deep links (/console/requests/12): its files are named from
  // the site's root, where a relative name would be read under the link's folder.
  base: '/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    // The app's build is already there.
    emptyOutDir: false,
    sourcemap: false,
    modulePreload: { polyfill: false },
    // Nothing here is the app's public folder's: it was copied by the app's build.
    copyPublicDir: false,
    rollupOptions: { input: { console: new URL('./console.html', import.meta.url).pathname } },
  },
});
