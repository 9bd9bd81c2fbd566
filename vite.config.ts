import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { folderOf, OTHER_PAGES, PAGES } from './pages.config.mjs';

// The development server speaks HTTPS with the competition server's own
// certificate (made by its first start) and passes /api on to it, so the
// page and the API share one origin as in production and the session cookie
// reaches the server.
const CERT_FILE = process.env.TLS_CERT_FILE ?? 'data/tls-cert.pem';
const KEY_FILE = process.env.TLS_KEY_FILE ?? 'data/tls-key.pem';
const devHttps =
  existsSync(CERT_FILE) && existsSync(KEY_FILE)
    ? { cert: readFileSync(CERT_FILE), key: readFileSync(KEY_FILE) }
    : undefined;

/** `/panitia/` → matches `/panitia`, `/panitia/` and everything under it. */
function addressPattern(path: string): RegExp {
  const folder = path.replace(/\/$/, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${folder}(?:/|$)`);
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // The app registers the worker itself after its first frame (src/core/shell/pwa.ts).
      injectRegister: false,
      // A new build waits until the page lets it in, at a moment when a reload loses nothing (src/core/shell/pwa.ts).
      registerType: 'prompt',
      // public/manifest.webmanifest is the manifest; index.html links it.
      manifest: false,
      devOptions: { enabled: false },
      workbox: {
        // The shell and every asset it shows, so a start without network still reaches the login screen.
        globPatterns: ['**/*.{js,css,html,png,jpg,json,webmanifest}'],
        // The other pages (the organisers' console, ...) and their own bundles are no part of the tablets' offline shell.
        globIgnores: [
          '**/node_modules/**',
          ...OTHER_PAGES.flatMap((page) => [`${folderOf(page)}/**`, `assets/${page.name}-*`]),
        ],
        // Only Vite's bundles carry their content hash in the name; the pictures under assets/img are checked by revision.
        dontCacheBustURLsMatching: /^assets\/[^/]+$/,
        navigateFallback: 'index.html',
        // Competition data is always the server's: no answer of the API is ever cached or faked.
        // The other pages' addresses go to the network, never to the tablets' page.
        navigateFallbackDenylist: [/^\/api\//, ...OTHER_PAGES.map((page) => addressPattern(page.path))],
        runtimeCaching: [],
        // A new build waits beside the running one until the page asks it to take over; the very first
        // worker of a device claims the page at once, which already runs its build.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    rolldownOptions: {
      // Every page is an entry of one build and origin.
      input: Object.fromEntries(PAGES.map((page) => [page.name, fileURLToPath(new URL(page.html, import.meta.url))])),
    },
  },
  server: {
    host: true,
    https: devHttps,
    proxy: {
      '/api': { target: `https://localhost:${process.env.PORT ?? 8443}`, secure: false },
    },
  },
});
