import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // The app registers the worker itself after its first frame (src/core/shell/pwa.ts).
      injectRegister: false,
      registerType: 'autoUpdate',
      // public/manifest.webmanifest is the manifest; index.html links it.
      manifest: false,
      devOptions: { enabled: false },
      workbox: {
        // The shell and every asset it shows, so a start without network still reaches the login screen.
        globPatterns: ['**/*.{js,css,html,png,jpg,json,webmanifest}'],
        // Only Vite's bundles carry their content hash in the name; the pictures under assets/img are checked by revision.
        dontCacheBustURLsMatching: /^assets\/[^/]+$/,
        navigateFallback: 'index.html',
        // Competition data is always the server's: no answer of the API is ever cached or faked.
        navigateFallbackDenylist: [/^\/api\//],
        runtimeCaching: [],
        // A new build takes over as soon as it is installed; the registration reloads into it.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
  server: {
    host: true,
  },
});
