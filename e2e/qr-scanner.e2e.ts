// The scanner in a real Chromium: fake rear camera, no native detector, so the wasm fallback reads.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { contentSecurityPolicyPlugin } from '../csp';
import { lazyChunksPlugin } from '../lazy_chunks';
import { readBuildSettings } from '../settings';
import { writeQrY4m } from './fixtures/fake-camera';
import { test as base, expect } from './support/test';

const TEXT = 'NOLVARIX-VEHICLE-0001 "quoted" \\ {brace}';
const HARNESS = fileURLToPath(new URL('./scanner-harness', import.meta.url));
const FAKE_FILE_FLAG = '--use-file-for-fake-video-capture=';

const test = base.extend<object, { cameraFile: string; harnessOrigin: string }>({
  cameraFile: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function needs from this pattern
    async ({}, use) => {
      const dir = await mkdtemp(join(tmpdir(), 'qr-scanner-e2e-'));
      const file = join(dir, 'code.y4m');
      await writeQrY4m(TEXT, file);
      await use(file);
      await rm(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // The browser of this file shows its own code; the rest of the configured launch stays.
  launchOptions: [
    async ({ launchOptions, cameraFile }, use) => {
      const args = (launchOptions.args ?? []).filter((arg) => !arg.startsWith(FAKE_FILE_FLAG));
      for (const flag of ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']) {
        if (!args.includes(flag)) args.push(flag);
      }
      await use({ ...launchOptions, args: [...args, FAKE_FILE_FLAG + cameraFile] });
    },
    { scope: 'worker' },
  ],
  // A production build, so the lazy chunks and the wasm are the files a phone would get.
  harnessOrigin: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function needs from this pattern
    async ({}, use) => {
      const outDir = await mkdtemp(join(tmpdir(), 'qr-scanner-harness-'));
      // Under the app's own policy, so the decoder is proven to start where the app runs.
      const plugins = [contentSecurityPolicyPlugin(readBuildSettings({}, true)), lazyChunksPlugin()];
      const shared = { root: HARNESS, configFile: false, logLevel: 'warn', build: { outDir }, plugins } as const;
      await build({ ...shared, build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, target: 'es2020' } });
      const server = await preview({ ...shared, preview: { host: '127.0.0.1', port: 0, strictPort: true } });
      const { port } = server.httpServer.address() as AddressInfo;
      await use(`http://127.0.0.1:${port}`);
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

test.use({ permissions: ['camera'] });

test('reads the code from the rear camera with the self-hosted wasm decoder', async ({ page, harnessOrigin }) => {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  const served = await page.goto(`${harnessOrigin}/`);
  expect(served?.headers()['content-security-policy'], 'the harness is served under the policy').toContain("'wasm-unsafe-eval'");
  await expect(page.locator('#native'), 'this browser must lack a native detector to exercise the fallback').toHaveText(
    'absent',
  );
  const beforeStart = [...requested];

  await page.locator('#start').click();
  await expect(page.locator('#status')).toHaveText('scanning', { timeout: 15_000 });
  await expect(page.locator('#scans')).toHaveText(TEXT, { timeout: 15_000 });

  // The decoder is only fetched once a scanner opens.
  expect(beforeStart.filter((url) => url.endsWith('.wasm') || url.includes('qr_polyfill') || url.includes('qr_decoder_worker'))).toEqual([]);
  const wasm = requested.filter((url) => new URL(url).pathname.endsWith('.wasm'));
  expect(wasm.map((url) => new URL(url).origin)).toEqual([harnessOrigin]);
  const elsewhere = requested.filter((url) => /^(https?|wss?):/.test(url) && new URL(url).origin !== harnessOrigin);
  expect(elsewhere).toEqual([]);

  await page.locator('#release').click();
  await expect(page.locator('#status')).toHaveText('released');
  await expect(page.locator('#tracks')).toHaveText(/^ended( ended)*$/);
  await expect(page.locator('#scans')).toHaveText(TEXT);
  console.log(`decode times (ms) of the frames seen: ${await page.locator('#timings').textContent()}`);
});
