import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rollup } from 'vite';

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

/**
 * The browser's adapters are imported only once the entry has run (a phone's shell brings its own), which
 * would leave their fetch waiting behind the entry's; a preload hint lets the page fetch them alongside.
 */
function preloadWebPlatform(): Plugin {
  const entry = /src\/platform\/web\/web_platform\.ts$/;
  return {
    name: 'vozezu-preload-web-platform',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter(
          (item): item is Rollup.OutputChunk => item.type === 'chunk',
        );
        const start = chunks.find(
          (chunk) => chunk.facadeModuleId !== null && entry.test(chunk.facadeModuleId),
        );
        if (!start) return [];
        // Its own shared pieces too, but not the entry's: that one is on its way already.
        const files = new Set<string>();
        const visit = (chunk: Rollup.OutputChunk) => {
          if (chunk.isEntry || files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const name of chunk.imports) {
            const next = bundle[name];
            if (next?.type === 'chunk') visit(next);
          }
        };
        visit(start);
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicyMeta(), preloadWebPlatform()],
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
