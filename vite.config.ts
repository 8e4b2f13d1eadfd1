import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { apiBaseUrlProblem } from './src/api/apiBaseUrl.ts';
import { contentSecurityPolicy } from './src/app/contentSecurityPolicy.ts';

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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const apiBaseUrl = env.VITE_API_BASE_URL ?? process.env.VITE_API_BASE_URL;
  const problem = apiBaseUrlProblem(apiBaseUrl);
  if (problem) throw new Error(problem);

  return {
    plugins: [react(), contentSecurityPolicyMeta(apiBaseUrl)],
    // Nothing inlined as data: URLs: the page's policy loads fonts only from its own origin.
    build: { target: 'es2022', sourcemap: true, assetsInlineLimit: 0 },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
      environment: 'node',
      // published with extension-less ES imports that only a bundler resolves
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
