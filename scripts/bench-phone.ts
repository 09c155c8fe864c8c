// The sign-in road on a cheap phone over a slow network, in Chromium: each figure for the build
// of this tree beside the same figure for a reference build, both built and measured in the same
// run, interleaved, so that the ratio says more than either number alone.
import { execFileSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { createGzip } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { HEADER, FRAME_MARKER, Y_PLANE_BYTES, writeQrY4m } from '../e2e/fixtures/fake-camera';
import { findChromium, QUIET_CHROMIUM_ARGS, VEHICLE_QR } from '../e2e/support/env';
import { demoWorld } from '../standin/demo';
import { startStandin, type Standin } from '../standin/server';
import type { BenchSection } from './bench';
import { median } from './stats';

/** The build this tree is compared with: the sign-in road before the phone work. */
export const REFERENCE_COMMIT = 'b0c6e20';
const RUNS = Number(process.env.BENCH_PHONE_RUNS ?? 3);

// The phone-like profile: DevTools' slow mobile link and a CPU four times slower than this one.
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
const SLOW_CPU = 4;
const FORM_SHOWN_MS = 10_000;
const LOADING_WINDOW_MS = 3000;
const SCANNING_WINDOW_MS = 8000;

const TARGETS = {
  loginToDecodeMs: 1000,
  loadingBusy: 0.02,
  scanningLongestTaskMs: 50,
};

export interface Build {
  readonly name: string;
  readonly origin: string;
}

interface Figures {
  /** Navigation start to the login form drawn in its final fonts (4×, slow link). */
  formInFontsMs: number;
  /** Login reply received to the vehicle code posted, the form shown 10 s first (4×, slow link). */
  loginToDecodeMs: number;
  /** Main thread busy while the loading animation is shown, at the location gate (1×). */
  loadingBusy: number;
  /** Main thread busy while the scanner looks at a frame without a code (4×). */
  scanningBusy: number;
  /** Longest main-thread task in that time (4×). */
  scanningLongestTaskMs: number;
}

const FIGURES: { key: keyof Figures; label: string; unit: 'ms' | '%'; target?: string }[] = [
  { key: 'formInFontsMs', label: 'navigation → login form in its final fonts (4×, slow link)', unit: 'ms' },
  { key: 'loginToDecodeMs', label: 'login reply → first decode posts the code (4×, slow link)', unit: 'ms', target: '< 1000 ms' },
  { key: 'loadingBusy', label: 'main thread busy, loading screen shown (1×)', unit: '%', target: '< 2 %' },
  { key: 'scanningBusy', label: 'main thread busy, scanner open (4×)', unit: '%' },
  { key: 'scanningLongestTaskMs', label: 'longest main-thread task, scanner open (4×)', unit: 'ms', target: '< 50 ms' },
];

export const phoneBench: BenchSection = {
  title: `Cheap phone, slow link (Chromium; 562 ms, 1.47 Mbit/s, CPU ×${SLOW_CPU}): this tree against ${REFERENCE_COMMIT}`,
  async run() {
    const work = await mkdtemp(join(tmpdir(), 'bench-phone-'));
    const standin = await startStandin({ port: 0, demo: true });
    const servers: Server[] = [];
    const browsers: Browser[] = [];
    try {
      const builds = await buildAgainstReference(work, REFERENCE_COMMIT, standin.url, servers);

      const codeCamera = join(work, 'code.y4m');
      const blankCamera = join(work, 'blank.y4m');
      await writeQrY4m(VEHICLE_QR, codeCamera);
      await writeBlankY4m(blankCamera);
      const withCode = await launch(codeCamera);
      const withoutCode = await launch(blankCamera);
      browsers.push(withCode, withoutCode);

      const results = new Map<string, Figures[]>(builds.map((b) => [b.name, []]));
      for (let run = 0; run < RUNS; run++) {
        // Alternate which build goes first, so drift in the machine falls on both alike.
        for (const build of run % 2 ? [...builds].reverse() : builds) {
          const signIn = await signInRoad(withCode, build, standin);
          const loadingBusy = await loadingScreen(withCode, build);
          const scanning = await scanningLoad(withoutCode, build, standin);
          results.get(build.name)!.push({ ...signIn, loadingBusy, ...scanning });
        }
      }
      return report(builds, results);
    } finally {
      for (const browser of browsers) await browser.close();
      for (const server of servers) server.close();
      await standin.close();
      await rm(work, { recursive: true, force: true });
    }
  },
};

function launch(cameraFile: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...QUIET_CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ],
  });
}

interface PhoneSettings {
  readonly cpu: number;
  readonly slowLink: boolean;
  /** Without it the location gate keeps the loading animation on screen for as long as it likes. */
  readonly location: boolean;
}

/** A fresh phone: empty cache and store, the camera allowed. */
async function phone(browser: Browser, build: Build, { cpu, slowLink, location }: PhoneSettings) {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    permissions: location ? ['geolocation', 'camera'] : ['camera'],
    geolocation: { latitude: 12.9716, longitude: 77.5946, accuracy: 8 },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  if (slowLink) await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, url: `${build.origin}/` };
}

// Runs in the page: notes when the login form is on screen with every face it uses loaded.
const FORM_IN_FONTS_PROBE = `(() => {
  const uses = (face) => {
    const family = face.family.replace(/["']/g, '');
    return family === 'NolvarixIcon' || (family === 'Josefin' && String(face.weight) === '600');
  };
  const check = () => {
    const form = document.querySelector('.login-form');
    const faces = form ? [...document.fonts].filter(uses) : [];
    if (form && faces.length > 0 && faces.every((face) => face.status === 'loaded')) {
      window.__formInFonts = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function signInRoad(browser: Browser, build: Build, standin: Standin) {
  standin.script.reset();
  const { context, page, url } = await phone(browser, build, { cpu: SLOW_CPU, slowLink: true, location: true });
  try {
    // Only here: its frame loop would weigh on the other figures.
    await page.addInitScript(FORM_IN_FONTS_PROBE);
    let loginReply = 0;
    let codePosted = 0;
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('/authUserLogin')) loginReply = performance.now();
    });
    page.on('request', (request) => {
      if (request.url().endsWith('/registerVehicle') && !codePosted) codePosted = performance.now();
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as { __formInFonts?: number }).__formInFonts, null, { timeout: 60_000 });
    const formInFontsMs = await page.evaluate(() => (window as unknown as { __formInFonts: number }).__formInFonts);
    // The captain types for a while: what the form fetches meanwhile is what it is for.
    await page.waitForTimeout(FORM_SHOWN_MS);
    await logIn(page);
    await waitUntil(() => codePosted > 0, 60_000);
    return { formInFontsMs, loginToDecodeMs: codePosted - loginReply };
  } finally {
    await context.close();
  }
}

/** The location gate waiting for a permission shows the loading animation, and little else runs. */
async function loadingScreen(browser: Browser, build: Build): Promise<number> {
  const { context, page, url } = await phone(browser, build, { cpu: 1, slowLink: false, location: false });
  try {
    await page.goto(url);
    await page.getByRole('alert').waitFor();
    await page.getByRole('img', { name: 'Loading' }).locator('svg').first().waitFor();
    await page.waitForTimeout(1000);
    return (await traceMainThread(browser, page, LOADING_WINDOW_MS)).busy;
  } finally {
    await context.close();
  }
}

async function scanningLoad(browser: Browser, build: Build, standin: Standin) {
  standin.script.reset();
  const { context, page, url } = await phone(browser, build, { cpu: SLOW_CPU, slowLink: false, location: true });
  try {
    await page.goto(url);
    await logIn(page);
    await page.getByText('Register Vehicle').waitFor({ timeout: 60_000 });
    // From the scanner opening on: the decoder's start and then a steady stream of frames.
    const trace = await traceMainThread(browser, page, SCANNING_WINDOW_MS);
    return { scanningBusy: trace.busy, scanningLongestTaskMs: trace.longestMs };
  } finally {
    await context.close();
  }
}

/** A trace event, as far as the benches read one. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { processId?: number; url?: string }[] } };
}

/** Busy share and longest task of the page's main thread over a window of `ms`. */
async function traceMainThread(browser: Browser, page: Page, ms: number): Promise<{ busy: number; longestMs: number }> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] });
  const begun = Date.now();
  await page.waitForTimeout(ms);
  const windowMs = Date.now() - begun;
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const origin = new URL(page.url()).origin;
  const pagePids = new Set(
    traceEvents
      .flatMap((e) => e.args?.data?.frames ?? [])
      .filter((frame) => frame.url?.startsWith(origin))
      .map((frame) => frame.processId),
  );
  const mains = traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const main = mains.find((e) => pagePids.has(e.pid));
  if (!main) throw new Error('the trace holds no main thread of the page');
  const tasks = traceEvents.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === main.pid && e.tid === main.tid);
  const busyUs = tasks.reduce((sum, task) => sum + (task.dur ?? 0), 0);
  const longestUs = tasks.reduce((longest, task) => Math.max(longest, task.dur ?? 0), 0);
  return { busy: busyUs / 1000 / windowMs, longestMs: longestUs / 1000 };
}

async function logIn(page: Page): Promise<void> {
  const { phoneNumber, password } = demoWorld().captain;
  await page.getByLabel('Phone Number').fill(phoneNumber);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

async function waitUntil(done: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** One grey frame, which Chromium's fake camera shows over and over: a view without a code. */
async function writeBlankY4m(file: string): Promise<void> {
  const frame = Buffer.alloc(Y_PLANE_BYTES * 1.5, 128);
  await writeFile(file, Buffer.concat([Buffer.from(HEADER), Buffer.from(FRAME_MARKER), frame]));
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};
const HASHED = /-[\w-]{8}\.\w+$/;

/** A plain static host as a phone would meet it: gzip, long caching of hashed files only. */
export async function serveStatic(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    void (async () => {
      const path = new URL(request.url ?? '/', 'http://host').pathname;
      let file = normalize(join(dir, decodeURIComponent(path)));
      if (!file.startsWith(dir)) return void response.writeHead(403).end();
      const found = await stat(file).catch(() => null);
      if (!found?.isFile()) file = join(dir, 'index.html');
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? '')) && !type.startsWith('font/');
      response.writeHead(200, {
        'content-type': type,
        'cache-control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
      });
      const body = createReadStream(file);
      (gzip ? body.pipe(createGzip()) : body).pipe(response);
    })();
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return server;
}

/**
 * Builds the given commit and this tree, each against the service at `requestIP`, and serves
 * both; the servers go into `servers`, for the caller to close.
 */
export async function buildAgainstReference(work: string, commit: string, requestIP: string, servers: Server[]): Promise<Build[]> {
  const reference = join(work, 'reference');
  execFileSync('sh', ['-c', `mkdir -p "${reference}" && git archive ${commit} | tar -x -C "${reference}"`]);
  await symlink(resolve('node_modules'), join(reference, 'node_modules'), 'dir');
  const builds: Build[] = [];
  for (const [name, root] of [
    [commit, reference],
    ['this tree', resolve('.')],
  ] as const) {
    const outDir = join(work, `dist-${builds.length}`);
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      env: { ...process.env, REQUEST_IP: requestIP, CAPTAIN_LOG: '' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const server = await serveStatic(outDir);
    servers.push(server);
    builds.push({ name, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  }
  return builds;
}

function report(builds: readonly Build[], results: Map<string, Figures[]>): string[] {
  const [before, after] = builds.map((b) => results.get(b.name)!);
  const show = (value: number, unit: 'ms' | '%') => (unit === '%' ? `${(value * 100).toFixed(1)} %` : `${Math.round(value)} ms`);
  const spread = (samples: number[], unit: 'ms' | '%') =>
    `${show(median(samples), unit)} (${show(Math.min(...samples), unit)}–${show(Math.max(...samples), unit)})`;
  const lines = [`median (min–max) of ${RUNS} runs each, interleaved; ratio = this tree / ${REFERENCE_COMMIT}`];
  for (const { key, label, unit, target } of FIGURES) {
    const was = before.map((f) => f[key]);
    const now = after.map((f) => f[key]);
    const ratio = median(now) / median(was);
    lines.push(label);
    lines.push(`    ${REFERENCE_COMMIT.padEnd(10)} ${spread(was, unit)}`);
    lines.push(`    this tree  ${spread(now, unit)}   ratio ${ratio.toFixed(2)}${target ? `   target ${target}` : ''}`);
  }
  const met = [
    ['login reply → first decode', median(after.map((f) => f.loginToDecodeMs)) < TARGETS.loginToDecodeMs],
    ['loading screen busy', median(after.map((f) => f.loadingBusy)) < TARGETS.loadingBusy],
    ['no task over 50 ms while scanning', Math.max(...after.map((f) => f.scanningLongestTaskMs)) < TARGETS.scanningLongestTaskMs],
  ] as const;
  for (const [name, ok] of met) lines.push(`target ${name}: ${ok ? 'PASS' : 'FAIL'}`);
  return lines;
}
