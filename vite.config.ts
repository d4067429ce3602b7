import { existsSync, readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import pxtorem from 'postcss-pxtorem';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy } from './src/Platform/csp';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Development defaults point at the local sandbox; any build setting overrides them. */
function settings(mode: string): Record<string, string> {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickVite(process.env) };
  const production = env.VITE_API_PRODUCTION_URL || 'http://localhost:8080/';
  let rsaKey = env.VITE_RSA_PUBLIC_KEY || '';
  // The sandbox writes its public key on first start; development builds pick it up.
  const sandboxKey = '.sandbox/rsa_public.pem';
  if (!rsaKey && existsSync(sandboxKey)) rsaKey = readFileSync(sandboxKey, 'utf8');
  return {
    VITE_API_PRODUCTION_URL: production,
    VITE_API_TEST_URL: env.VITE_API_TEST_URL || 'http://localhost:9090/',
    VITE_PRIVACY_URL: env.VITE_PRIVACY_URL || `${production.replace(/\/?$/, '/')}agreement.html`,
    VITE_AGREEMENT_URL: env.VITE_AGREEMENT_URL || production,
    VITE_RSA_PUBLIC_KEY: rsaKey,
    VITE_RSA_PADDING: env.VITE_RSA_PADDING || 'oaep-sha256',
    VITE_SERVICE_PHONE: env.VITE_SERVICE_PHONE || '0571-88888888',
    VITE_HTTP_TIMEOUT_MS: env.VITE_HTTP_TIMEOUT_MS || '',
    VITE_APP_VERSION: pkg.version,
  };
}

function pickVite(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_') && v) out[k] = v;
  return out;
}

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

export default defineConfig(({ mode }) => {
  const values = settings(mode);
  const define: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) define[`import.meta.env.${k}`] = JSON.stringify(v);
  return {
    plugins: [react(), securityPolicy(values)],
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
