import { defineConfig, devices } from '@playwright/test';
import {
  APP_PORT,
  BROWSER_ENV,
  DEMO_PASSWORD,
  DEMO_PHONE,
  FAKE_CAMERA_FILE,
  findChromium,
  PRIVACY_PATH,
  QUIET_CHROMIUM_ARGS,
  STANDIN_PORT,
} from './e2e/support/env';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 45_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    launchOptions: {
      executablePath: findChromium(),
      env: BROWSER_ENV,
      args: [
        ...QUIET_CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${FAKE_CAMERA_FILE}`,
      ],
    },
    trace: 'off',
  },
  webServer: [
    {
      command: `npx tsx standin/server.ts --port ${STANDIN_PORT} --demo`,
      url: `http://127.0.0.1:${STANDIN_PORT}/__standin/requests`,
      env: { DEMO_PHONE, DEMO_PASSWORD },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite build --outDir dist-e2e --emptyOutDir && npx vite preview --outDir dist-e2e --port ${APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      env: {
        REQUEST_IP: `http://127.0.0.1:${STANDIN_PORT}/`,
        CAPTAIN_LOG: '1',
        // The terms page comes from another site than the app, as a service's page would.
        TERMS_URL: `http://localhost:${STANDIN_PORT}/pages/terms.html`,
        // The privacy page sits on the app's own origin, where the browser tests serve it, so
        // they can check that a framed page from there still cannot reach the app.
        PRIVACY_URL: `http://127.0.0.1:${APP_PORT}${PRIVACY_PATH}`,
        FACEBOOK_URL: `http://127.0.0.1:${STANDIN_PORT}/pages/terms.html?from=facebook`,
        LINKEDIN_URL: `http://127.0.0.1:${STANDIN_PORT}/pages/terms.html?from=linkedin`,
      },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
