import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * What the built app may load: its own scripts, the QR decoding worker and its WebAssembly; any POS, which is an
 * http host on the café network, for REST, the socket and pictures (blob URLs once fetched); styles
 * inline, as Emotion writes them. The dev server's hot reload needs inline scripts, so only builds get it.
 */
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data: http: https:",
  "connect-src 'self' http: https: ws: wss:",
  "media-src 'self' blob: mediastream:",
  "worker-src 'self' blob:",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'vozezu-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicyMeta()],
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  // The QR decoding worker loads its reader on demand, which needs a module worker.
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    // The app's folder goes onto phones as it is: no source maps in it.
    sourcemap: false,
  },
  preview: {
    host: '127.0.0.1',
  },
});
