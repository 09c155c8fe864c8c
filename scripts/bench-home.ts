// The home poll in Chromium: main-thread time of one poll (request body, parse, body rebuild and
// layout), the JS heap over many polls, and the bytes one position report puts on the wire.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { chromium, type Page } from '@playwright/test';
import { build, preview, type InlineConfig } from 'vite';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../e2e/support/env';
import { startStandin, type RecordedRequest } from '../standin/server';
import type { BenchSection } from './bench';
import { median } from './stats';

const HARNESS = fileURLToPath(new URL('./bench-home', import.meta.url));
const WARM_UP = 200;
const TIMED = 1000;
const TARGET_POLL_MS = 2;
const REPORTS = 20;

/**
 * Sorts a copy, so the caller's samples keep their order. With 1000 samples and p = 0.95 the index
 * is 950, the 951st smallest; the clamp matters at p = 1, where 1000 becomes 999. An empty list
 * gives undefined.
 */
const percentile = (samples: readonly number[], p: number) => [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(samples.length * p))];
const ms = (value: number) => `${value.toFixed(3)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The request as it went over HTTP/1.1: request line, header lines, blank line, body. */
function wireBytes(request: RecordedRequest): { head: number; body: number } {
  // The extra 2 is the CRLF of the blank line that ends the head: `GET / HTTP/1.1` with its own
  // CRLF is 16 bytes, so the count starts at 18.
  let head = Buffer.byteLength(`${request.method} ${request.path} HTTP/1.1\r\n`) + 2;
  for (const [name, value] of Object.entries(request.headers)) {
    // A header held as an array counts as one line per value, and an undefined value as an empty
    // one. Name and value cost 4 bytes more for the colon, space and CRLF.
    for (const one of Array.isArray(value) ? value : [value ?? '']) head += Buffer.byteLength(`${name}: ${one}\r\n`);
  }
  return { head, body: request.body.length };
}

/**
 * Collects garbage over the DevTools protocol before reading, so that the figure reflects what the
 * page still holds and not what awaits collection.
 */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

export const homePoll: BenchSection = {
  title: 'Home poll in Chromium',
  async run() {
    const outDir = await mkdtemp(join(tmpdir(), 'bench-home-'));
    const standin = await startStandin({ port: 0, demo: true });
    // Build and preview both spread this, so they agree on root and settings; `configFile: false`
    // keeps the project's own Vite config out.
    const shared: InlineConfig = {
      root: HARNESS,
      configFile: false,
      logLevel: 'warn',
      plugins: [preact()],
      define: { __REQUEST_IP__: JSON.stringify(standin.url), __CONSOLE_LOG__: 'false' },
    };
    await build({ ...shared, build: { outDir, emptyOutDir: true, target: 'es2020' } });
    // Cross-origin isolation gives performance.now() its fine resolution.
    const server = await preview({
      ...shared,
      build: { outDir },
      preview: {
        host: '127.0.0.1',
        port: 0,
        strictPort: true,
        headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
      },
    });
    const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
    try {
      const { port } = server.httpServer.address() as AddressInfo;
      const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true });
      await page.goto(`http://127.0.0.1:${port}/`);
      // The page's module script sets `benchHome`, so calls must wait until it has run.
      await page.waitForFunction(() => 'benchHome' in window);
      const info = await page.evaluate(() => window.benchHome.info());
      const replyLength = await page.evaluate(() => window.benchHome.replyLength());
      const lines = [
        `reply: four rides on board and a ride request, ${replyLength} bytes of JSON`,
        info.rendersBody
          ? 'one poll: request body + reply parse + body blocks rebuilt, rendered and laid out'
          : 'one poll: request body + reply parse (the home body is not on this branch yet, so no render)',
        `timer resolution: ${info.crossOriginIsolated ? 'fine (cross-origin isolated)' : 'coarse (100 µs)'}`,
      ];

      // The warm-up times are dropped, but the page's poll counter carries on: the timed polls get
      // replies 200 to 1199.
      await page.evaluate((n) => window.benchHome.polls(n), WARM_UP);
      const times = await page.evaluate((n) => window.benchHome.polls(n), TIMED);
      const middle = median(times);
      lines.push(
        `one poll: median ${ms(middle)}, p95 ${ms(percentile(times, 0.95))} over ${TIMED} polls after ${WARM_UP} warm-up` +
          ` — target under ${TARGET_POLL_MS} ms: ${middle < TARGET_POLL_MS ? 'PASS' : 'FAIL'}`,
      );

      // Reloading resets the page's poll counter, blocks and model, so the heap counts below start
      // from zero polls.
      await page.reload();
      await page.waitForFunction(() => 'benchHome' in window);
      await page.evaluate(() => window.benchHome.polls(100));
      const after100 = await heapAfterGc(page);
      // Counts add up: 100 + 900 makes 1,000, and the next 1,000 makes 2,000.
      await page.evaluate(() => window.benchHome.polls(900));
      const after1000 = await heapAfterGc(page);
      // A third reading tells growth that goes on from what warm-up (compiled code, type feedback) adds once.
      await page.evaluate(() => window.benchHome.polls(1000));
      const after2000 = await heapAfterGc(page);
      // Only the plus needs adding, as a negative number prints its own sign: 2048 gives `+2.0
      // KB`, -2048 gives `-2.0 KB`.
      const signed = (bytes: number) => `${bytes >= 0 ? '+' : ''}${kb(bytes)}`;
      lines.push(
        `JS heap after forced GC: ${kb(after100)} after 100 polls, ${kb(after1000)} after 1,000 (${signed(after1000 - after100)}), ` +
          `${kb(after2000)} after 2,000 (${signed(after2000 - after1000)} over the last 1,000)`,
      );

      standin.script.reset();
      const models = await page.evaluate(({ url, n }) => window.benchHome.report(url, n), { url: standin.url, n: REPORTS });
      const sent = standin.script.requests().filter((r) => r.path === '/captain/updateCaptain').map(wireBytes);
      // Both counts must match exactly, so that the medians below never rest on a partial set of
      // reports.
      if (models !== REPORTS || sent.length !== REPORTS) throw new Error(`${models} of ${REPORTS} reports gave a model, ${sent.length} arrived`);
      const head = median(sent.map((s) => s.head));
      const body = median(sent.map((s) => s.body));
      lines.push(
        `bytes sent per poll: ${head + body} (headers ${head}, body ${body}), HTTP/1.1 as the service receives it; ` +
          'the CORS preflight is cached by the browser and not counted',
      );
      return lines;
    } finally {
      // Runs after a failure too; the build folder goes last, once the server reading from it is
      // closed.
      await browser.close();
      await server.close();
      await standin.close();
      await rm(outDir, { recursive: true, force: true });
    }
  },
};
