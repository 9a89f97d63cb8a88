import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('test') },
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'sim/**/*.test.ts', 'soak/**/*.test.ts'],
    environment: 'node',
    // Views and DOM adapters opt in per file with `// @vitest-environment happy-dom`.
    restoreMocks: true,
    // Views drawn in happy-dom take seconds on a loaded machine; a bound is no assertion, so a loose one.
    testTimeout: 30_000,
  },
});
