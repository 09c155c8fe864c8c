/*
 * Runs the tests in jsdom with the app's build-time constants pinned to fixed values, so results
 * do not depend on build settings.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { lazyChunksPlugin } from './lazy_chunks.ts';

/**
 * Vitest uses this config instead of vite.config.ts, so a constant added there is undefined in
 * tests until repeated here. Values are source text: 'true' becomes a boolean, while strings need
 * JSON.stringify.
 */
export default defineConfig({
  plugins: [preact(), lazyChunksPlugin()],
  define: {
    __REQUEST_IP__: JSON.stringify('http://127.0.0.1:8787/'),
    __CONSOLE_LOG__: 'true',
    __TERMS_URL__: JSON.stringify('http://127.0.0.1:8787/pages/terms.html'),
    __PRIVACY_URL__: JSON.stringify('http://127.0.0.1:8787/pages/privacy.html'),
    __FACEBOOK_URL__: JSON.stringify('https://www.facebook.com/'),
    __LINKEDIN_URL__: JSON.stringify('https://www.linkedin.com/'),
  },
  test: {
    include: ['settings.test.ts', 'csp.test.ts', 'lazy_chunks.test.ts', 'src/**/*.test.{ts,tsx}', 'standin/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/fixtures/**/*.test.ts'],
    environment: 'jsdom',
    restoreMocks: true,
    setupFiles: ['src/test_support/setup.ts'],
  },
});
