import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { contentSecurityPolicyPlugin } from './csp.ts';
import { lazyChunksPlugin } from './lazy_chunks.ts';
import { readBuildSettings } from './settings.ts';

/**
 * The app's entry and the modules that more than one lazily loaded chunk uses: they all go into
 * the first screen's chunk, so a lazily loaded chunk imports nothing that could fail to arrive
 * (the build checks it).
 */
const FIRST_SCREEN_MODULES = [
  'index.tsx',
  'platform/scanner_error.ts',
  'shared_home/entities.ts',
  'shared_home/wire_text.ts',
  'shared_home/route.tsx',
  'shared_home/drawerPages/pageBar.tsx',
  'shared_home/drawerPages/drawerCall.ts',
  'shared_home/drawerPages/loadFailure.tsx',
].map((path) => `/src/${path}`);

const inFirstScreenChunk = (id: string) => FIRST_SCREEN_MODULES.some((path) => id.replaceAll('\\', '/').endsWith(path));

export default defineConfig(({ mode }) => {
  const settings = readBuildSettings(process.env, mode === 'production');
  return {
    plugins: [preact(), contentSecurityPolicyPlugin(settings), lazyChunksPlugin()],
    define: {
      __REQUEST_IP__: JSON.stringify(settings.requestIP),
      __CONSOLE_LOG__: JSON.stringify(settings.consoleLog),
      __TERMS_URL__: JSON.stringify(settings.termsUrl),
      __PRIVACY_URL__: JSON.stringify(settings.privacyUrl),
      __FACEBOOK_URL__: JSON.stringify(settings.facebookUrl),
      __LINKEDIN_URL__: JSON.stringify(settings.linkedinUrl),
    },
    build: {
      target: 'es2020',
      assetsInlineLimit: 0,
      manifest: true,
      // One style sheet with the first screen: a lazily loaded chunk that is fetched again after
      // a failed download then needs no styles of its own.
      cssCodeSplit: false,
      rolldownOptions: {
        output: { codeSplitting: { groups: [{ name: 'index', test: inFirstScreenChunk, priority: 10 }] } },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
