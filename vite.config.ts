import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // The service worker (src/sw/sw.ts) precaches the whole shell, so the installed app starts
    // with no connection; the app registers it itself (src/sw/register.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'تطبيق الحسابات',
        short_name: 'تطبيق الحسابات',
        description: 'Customers and debtors ledger in Iraqi dinars, offline first.',
        lang: 'ar',
        dir: 'rtl',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#099F8B',
        background_color: '#FAFAFA',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // What an offline start needs. The documents' TTF fonts are large and only a PDF uses
        // them: the worker caches each on its first use instead (src/sw/sw.ts).
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico,woff2,json,webmanifest}'],
        // The SQLite WebAssembly is large; the app cannot start offline without it.
        maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
        rollupFormat: 'es',
        minify: true,
      },
      devOptions: { enabled: false },
    }),
  ],
  // Both find their WebAssembly next to their own files, which pre-bundling would move.
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite', 'harfbuzzjs'] },
  build: {
    target: 'es2022',
    // The entry holds React, MUI and the store: large, and loaded once.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      // lottie-web's full build (never bundled: the app loads the light one) evaluates expressions.
      onwarn(warning, warn) {
        if (warning.code === 'EVAL' && warning.id?.includes('lottie-web')) return;
        warn(warning);
      },
    },
  },
  worker: { format: 'es' },
});
