import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The start-up screen's first frame, drawn by index.html's own markup and inline style, is painted
 * before any script or style sheet is asked for: the built page's script, style and preload tags
 * are added by a small inline script once that frame is out. On a slow network the frame no longer
 * waits behind the style sheet, and the app's downloads do not delay its paint.
 */
function paintBeforeFetch(): Plugin {
  const TAG = /\s*<(script|link)\b([^>]*)>(?:<\/script>)?/g;
  return {
    name: 'paint-before-fetch',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tags: [string, Record<string, string>][] = [];
        const head = html.replace(TAG, (whole, tag: string, attrText: string) => {
          const attrs: Record<string, string> = {};
          for (const m of attrText.matchAll(/([\w-]+)(?:="([^"]*)")?/g)) attrs[m[1]] = m[2] ?? '';
          const deferred = tag === 'script' ? attrs.type === 'module' && 'src' in attrs : ['modulepreload', 'stylesheet'].includes(attrs.rel);
          if (!deferred) return whole;
          tags.push([tag, attrs]);
          return '';
        });
        if (tags.length === 0) return html;
        const loader = `<script>requestAnimationFrame(function(){setTimeout(function(){${JSON.stringify(tags)}.forEach(function(t){var e=document.createElement(t[0]);for(var k in t[1])e.setAttribute(k,t[1][k]);document.head.appendChild(e);});},0);});</script>`;
        return head.replace('</body>', `${loader}\n  </body>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    paintBeforeFetch(),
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
      output: {
        // Everything the entry loads before it runs, in one file: split by what the screens
        // loaded later share, it came as some forty small files, each a request through the
        // service worker, a preload tag and a module to link before the first line ran.
        codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] },
      },
      // lottie-web's full build (never bundled: the app loads the light one) evaluates expressions.
      onwarn(warning, warn) {
        if (warning.code === 'EVAL' && warning.id?.includes('lottie-web')) return;
        warn(warning);
      },
    },
  },
  worker: { format: 'es' },
});
