import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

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
        // The organisers' console (its page and its own bundles) is no part of the tablets' offline shell.
        globIgnores: ['**/node_modules/**', 'panitia/**', 'assets/panitia-*'],
        // Only Vite's bundles carry their content hash in the name; the pictures under assets/img are checked by revision.
        dontCacheBustURLsMatching: /^assets\/[^/]+$/,
        navigateFallback: 'index.html',
        // Competition data is always the server's: no answer of the API is ever cached or faked.
        // The console's address goes to the network, never to the tablets' page.
        navigateFallbackDenylist: [/^\/api\//, /^\/panitia(?:\/|$)/],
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
      // The tablets' page, and the organisers' console at /panitia/: two entries of one build and origin.
      input: {
        main: fileURLToPath(new URL('index.html', import.meta.url)),
        panitia: fileURLToPath(new URL('panitia/index.html', import.meta.url)),
      },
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
