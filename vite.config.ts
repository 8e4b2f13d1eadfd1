import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import babel, { defineRolldownBabelPreset } from '@rolldown/plugin-babel';
import { lingui } from '@lingui/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import { apiBaseUrlProblem } from './src/api/apiBaseUrl.ts';
import { separatorProblem } from './shared/codes/readCode.ts';
import { contentSecurityPolicy } from './shared/contentSecurityPolicy.ts';

/** Writes the Content-Security-Policy into the built page (the dev server needs inline scripts). */
function contentSecurityPolicyMeta(apiBaseUrl: string | undefined): Plugin {
  return {
    name: 'content-security-policy-meta',
    apply: 'build',
    // Right after the charset, before any script or style the policy must govern.
    transformIndexHtml: (html) => {
      const policy = contentSecurityPolicy({ apiBaseUrl, forMetaTag: true }).replaceAll('"', '&quot;');
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset)) throw new Error('index.html must declare <meta charset="UTF-8" />');
      return html.replace(charset, `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  };
}

/**
 * Brotli and gzip copies of the built files that compress (scripts, styles, the page, the
 * WebAssembly), made once at build time, for the server to send as the browser accepts.
 */
function precompressed(): Plugin {
  return {
    name: 'precompressed-copies',
    apply: 'build',
    enforce: 'post',
    async closeBundle() {
      const { readdirSync, readFileSync, statSync, writeFileSync } = await import('node:fs');
      const { join } = await import('node:path');
      const { brotliCompressSync, constants, gzipSync } = await import('node:zlib');
      const walk = (dir: string): string[] => readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? walk(join(dir, name)) : [join(dir, name)]));
      for (const file of walk('dist')) {
        // files under 1 KB gain little, but every script gets its copies: the page's first ones are all sent compressed
        if (!/\.(js|css|html|svg|wasm|webmanifest|json)$/.test(file) || (statSync(file).size < 1024 && !file.endsWith('.js'))) continue;
        const body = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

/** The messages' macros, compiled by Babel, only in the app's files that import them. */
const linguiMacros = defineRolldownBabelPreset({
  preset: { plugins: ['@lingui/babel-plugin-lingui-macro'] },
  rolldown: { filter: { id: /[\\/]src[\\/]/, code: /from ['"]@lingui\/(core|react)\/macro['"]/ } },
});

/** The installable app: manifest and a service worker that precaches the shell, never /api. */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false, // registered from the app's own code: no inline script
    manifest: {
      id: '/',
      name: 'QUILMORA',
      short_name: 'Quilmora',
      description: 'Scan garment labels into packing orders.',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0B1220',
      background_color: '#070A0F',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the shell: page, scripts, styles, fonts, icons and the beep
      globPatterns: ['**/*.{js,css,html,woff2,png,svg,mp3,webmanifest}'],
      // the decoder's WebAssembly is needed only without a native detector: cached when first fetched
      globIgnores: ['**/*.wasm', 'icons/maskable.svg'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/demo\//],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.wasm'),
          handler: 'CacheFirst',
          options: { cacheName: 'decoder-wasm', expiration: { maxEntries: 2 } },
        },
      ],
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const apiBaseUrl = env.VITE_API_BASE_URL ?? process.env.VITE_API_BASE_URL;
  const problem = apiBaseUrlProblem(apiBaseUrl);
  if (problem) throw new Error(problem);
  const separator = env.VITE_SCANNER_GS ?? process.env.VITE_SCANNER_GS;
  const unfit = separator ? separatorProblem(separator) : null;
  if (unfit) throw new Error(`VITE_SCANNER_GS "${separator}" cannot stand for the group separator: ${unfit}`);

  return {
    plugins: [
      // the messages' macros, compiled by Babel in the files that import them; then the catalogs
      babel({ presets: [linguiMacros] }),
      react(),
      lingui({ failOnMissing: false, failOnCompileError: true }),
      contentSecurityPolicyMeta(apiBaseUrl), ...installableApp(), precompressed()],
    // Nothing inlined as data: URLs: the page's policy loads fonts only from its own origin.
    // The first-load budget (gzipped) is checked by the browser tests; this only quiets the raw-size warning.
    build: { target: 'es2022', sourcemap: true, assetsInlineLimit: 0, chunkSizeWarningLimit: 700 },
    test: {
      include: ['*.test.ts', 'src/**/*.test.{ts,tsx}', 'shared/**/*.test.ts', 'server/**/*.test.ts'],
      environment: 'node',
      // one throwaway PostgreSQL server for the backend's tests on that engine
      globalSetup: ['server/testing/vitestPostgres.ts'],
      // published with extension-less ES imports that only a bundler resolves
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
