import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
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

// The logo of the first frame is part of the page itself, drawn white: no request stands
// between the page and its first paint.
const logoSvg = readFileSync(new URL('./src/assets/logo.svg', import.meta.url), 'utf8').replaceAll('#000', '#fff');
const launchLogo = `data:image/svg+xml,${encodeURIComponent(logoSvg.replace(/\s*\n\s*/g, ''))}`;

// Its style is part of the page too (the office's policy allows it by its hash), so the first
// paint waits for no style sheet. It goes in before the build's own pass over the page, which
// minifies it.
const launchStyle = readFileSync(new URL('./src/styles/launch.css', import.meta.url), 'utf8');

// The typeface comes with the app's style; a page without scripts declares it itself.
const typefaceRule = /@font-face\s*{[^}]*font-family:\s*'Vazir';[^}]*}/.exec(
  readFileSync(new URL('./src/styles/global.css', import.meta.url), 'utf8'),
)?.[0];
if (!typefaceRule) throw new Error("styles/global.css declares no 'Vazir' face");
const typefaceSource = '../assets/fonts/Vazirmatn-fa.woff2';

// The development server also serves the console's page (console.html), which has no splash.
const isAppPage = (file: string) => file.endsWith('/index.html') || file === 'index.html';

/** The splash's first frame in index.html carries the app's name, version, logo and style. */
const launchTexts: Plugin = {
  name: 'launch-texts',
  transformIndexHtml: {
    order: 'pre',
    handler: (html, ctx) =>
      !isAppPage(ctx.filename) ? html : html.replaceAll('%APP_NAME%', pkg.displayName).replaceAll('%APP_VERSION%', pkg.version).replaceAll('%LAUNCH_LOGO%', launchLogo)
        .replace('%LAUNCH_STYLE%', () => launchStyle),
  },
};

/** Without scripts there is no app to bring the typeface: the page names the built file itself. */
const launchTypeface: Plugin = {
  name: 'launch-typeface',
  transformIndexHtml: {
    order: 'post',
    handler: (html, ctx) => {
      if (!isAppPage(ctx.filename)) return html;
      const built = ctx.bundle && Object.values(ctx.bundle).find((file) => /^assets\/Vazirmatn-fa-[^/]+\.woff2$/.test(file.fileName));
      if (ctx.bundle && !built) throw new Error('The build holds no typeface file');
      const url = built ? `./${built.fileName}` : '/src/assets/fonts/Vazirmatn-fa.woff2';
      const rule = typefaceRule.replace(typefaceSource, url).replace(/\s+/g, ' ');
      return html.replace('</head>', `<noscript><style>${rule}</style></noscript></head>`);
    },
  },
};

/** In development the console's addresses open its page, as the office serves them (vite.console.config.ts builds it). */
const consoleInDevelopment: Plugin = {
  name: 'console-in-development',
  configureServer(server) {
    server.middlewares.use((request, _response, next) => {
      if (request.url && /^\/console(\/|\?|$)/.test(request.url)) request.url = '/console.html';
      next();
    });
  },
};

export default defineConfig({
  base: './',
  plugins: [
    launchTexts,
    launchTypeface,
    consoleInDevelopment,
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the app itself once the launch has settled (platform/serviceWorker.ts).
      injectRegister: false,
      includeAssets: ['icons/icon.svg', 'icons/icon-192.png', 'icons/apple-touch-icon.png'],
      includeManifestIcons: false,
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
        // The shell only (the page, the first download, the typeface): everything else is
        // kept when first used. Replies, media and settings always come from the network.
        globPatterns: ['index.html', 'assets/{index,main}-*.{js,css}', 'assets/Vazirmatn*.woff2'],
        globIgnores: ['config.json'],
        navigateFallback: 'index.html',
        // The staff's console (vite.console.config.ts) is a page of its own: the app's page
        // never stands in for it.
        navigateFallbackDenylist: [/^\/api\//, /^\/chatHub/, /^\/media\//, /^\/config\.json/, /^\/terms/, /^\/ip$/, /^\/admin\//, /^\/console/],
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
          {
            // A hashed file never changes under its name: the copy kept is always right.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'assets', expiration: { maxEntries: 120 } },
          },
          {
            // The icons: kept, and refreshed behind. (The cash sound is asked for in ranges by
            // the player, which a whole kept copy would not answer.)
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/icons\/[^/]+$/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'public', expiration: { maxEntries: 30 } },
          },
        ],
      },
    }),
  ],
  server: {
    proxy: Object.fromEntries(officePaths.map((p) => [p, { target: officeUrl, ws: p === '/chatHub' }])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // Every browser the app runs in preloads modules itself; one that does not still loads them
    // when they are imported. The stand-in would be part of the first download.
    modulePreload: { polyfill: false },
  },
});
