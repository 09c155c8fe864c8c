import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { contentSecurityPolicyPlugin } from './csp.ts';
import { readBuildSettings } from './settings.ts';

export default defineConfig(({ mode }) => {
  const settings = readBuildSettings(process.env, mode === 'production');
  return {
    plugins: [preact(), contentSecurityPolicyPlugin(settings)],
    define: {
      __REQUEST_IP__: JSON.stringify(settings.requestIP),
      __CONSOLE_LOG__: JSON.stringify(settings.consoleLog),
      __TERMS_URL__: JSON.stringify(settings.termsUrl),
      __PRIVACY_URL__: JSON.stringify(settings.privacyUrl),
      __FACEBOOK_URL__: JSON.stringify(settings.facebookUrl),
      __LINKEDIN_URL__: JSON.stringify(settings.linkedinUrl),
    },
    build: { target: 'es2020', assetsInlineLimit: 0, manifest: true },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
