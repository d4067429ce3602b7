import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import pxtorem from 'postcss-pxtorem';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildSettings } from './scripts/settings.mjs';
import { contentSecurityPolicy } from './src/Platform/csp';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * Marks the entry chunk for V8 to compile all its functions while it streams in, off the
 * main thread: nearly all of it (React, the shell) runs before the first screen, and lazy
 * compilation on the main thread was most of the start-up script time. The comment only
 * counts on the file's first line, so it goes in after Vite has prepended its preload map.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'tovimo:compile-entry-eagerly',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

/** The built index.html carries the policy right after its charset, before any script or style. */
function securityPolicy(values: Record<string, string>): Plugin {
  const content = contentSecurityPolicy({
    productionUrl: values.VITE_API_PRODUCTION_URL,
    testUrl: values.VITE_API_TEST_URL,
    privacyUrl: values.VITE_PRIVACY_URL,
    agreementUrl: values.VITE_AGREEMENT_URL,
  });
  return {
    name: 'tovimo:content-security-policy',
    // The dev server's hot reload needs inline scripts and its own socket.
    apply: 'build',
    transformIndexHtml: (html) => {
      const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${content.replaceAll("'", '&#39;')}" />`;
      const charset = /<meta charset="[^"]*"\s*\/?>/i;
      if (!charset.test(html)) throw new Error('index.html has no <meta charset>');
      return html.replace(charset, (m) => m + meta);
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker that precaches the app shell,
 * the lazily loaded pages, fonts and images, so the app opens without a network and shows its
 * own no-network notices. It has no runtime routes: server answers always go to the network.
 * A new worker waits until every window of the old version is closed (no skipWaiting), so an
 * open session never loads a page chunk of another build.
 */
function installableApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      id: './',
      name: 'Tovimo 智能抄表',
      short_name: 'Tovimo',
      description: '房东和物业管理员管理智能电表、水表、燃气表：抄表、拉合闸、报表和能源策略',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,gif,svg,woff,woff2,webmanifest}'],
      navigateFallback: 'index.html',
      // Pages a server may serve beside the app (the agreements, the API) are never the app shell.
      navigateFallbackDenylist: [/\/api\//, /\/agreement(\/|\.html)/, /\/__sandbox\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}

export default defineConfig(({ mode, command }) => {
  const values = buildSettings(mode, { version: pkg.version });
  const define: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) define[`import.meta.env.${k}`] = JSON.stringify(v);
  // Only a build has a service worker (the dev server serves none), whatever NODE_ENV says.
  define['import.meta.env.VITE_SERVICE_WORKER'] = JSON.stringify(command === 'build');
  return {
    plugins: [react(), securityPolicy(values), installableApp()],
    define,
    base: './',
    css: {
      postcss: {
        plugins: [
          // Our styles are written in design points (375 wide); 1rem is 100 points,
          // and the root font size scales it to the app frame's width.
          pxtorem({ rootValue: 100, propList: ['*'], exclude: /node_modules/i, minPixelValue: 1 }),
        ],
      },
    },
    server: { host: true, port: 5173 },
    preview: { port: 4173 },
    build: {
      target: 'es2020',
      sourcemap: false,
      chunkSizeWarningLimit: 600,
      rolldownOptions: { plugins: [compileEntryEagerly()] },
    },
  };
});
