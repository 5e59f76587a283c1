import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  displayName: string;
  appId: string;
};

const brand = '#54159F';

// The office server runs these; in development the dev server hands them over to it.
const officeUrl = process.env.OFFICE_URL ?? 'http://127.0.0.1:8080';
const officePaths = ['/api', '/chatHub', '/media', '/config.json', '/terms', '/ip'];

export default defineConfig({
  base: './',
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icons/*.svg', 'icons/*.png'],
      manifest: {
        id: pkg.appId,
        name: pkg.displayName,
        short_name: pkg.displayName,
        description: 'خدمات پرداخت و حساب مشتریان صرافی',
        lang: 'fa',
        dir: 'rtl',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: brand,
        background_color: brand,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The shell only: replies, media and settings always come from the network.
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,ico,webmanifest,mp3}'],
        globIgnores: ['config.json'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/chatHub/, /^\/media\//, /^\/config\.json/, /^\/terms/, /^\/ip$/, /^\/admin\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        // Other origins are never routed, so they go to the network untouched and are never kept.
        runtimeCaching: [
          {
            // Written out in full: this function is copied into the worker as text.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/(api\/|chatHub|media\/|config\.json|terms|ip$|admin\/)/.test(url.pathname),
            handler: 'NetworkOnly',
          },
        ],
      },
    }),
  ],
  server: {
    proxy: Object.fromEntries(officePaths.map((p) => [p, { target: officeUrl, ws: p === '/chatHub' }])),
  },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
});
