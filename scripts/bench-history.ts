// The ride history with a long past, in Chromium: how soon its first cards show after the reply,
// the longest main-thread task on the way, the DOM it builds, the JS heap once they show, and its
// frames while scrolled to the end. Each figure at CPU 1× and 4×, for the build of this tree beside
// a reference build, both built and measured in the same run, interleaved; for a history that fits
// the reference's reply bound and for years of history, which the reference refuses.
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../e2e/support/env';
import { demoWorld } from '../standin/demo';
import { historyReply, longHistory } from '../standin/demo_drawer';
import { startStandin } from '../standin/server';
import type { BenchSection } from './bench';
import { buildAgainstReference, type Build, type TraceEvent } from './bench-phone';
import { median } from './stats';

/** The build this tree is compared with: the history page with a reply bound of 4 MiB. */
export const HISTORY_REFERENCE_COMMIT = 'ab6f72e';
const RUNS = Number(process.env.BENCH_HISTORY_RUNS ?? 3);
/** Entries of each history measured: within the reference's bound, and years of work at 20 rides a day. */
const HISTORIES = [12_000, 100_000] as const;
const CPU_RATES = [1, 4] as const;
/**
 * The scroll to the end: a fast fling of this many pixels a frame (about 18,000 px/s at 60 Hz),
 * over the last stretch of the list, after a jump to where that stretch begins.
 */
const FLING_PX = 300;
const FLING_FRAMES = 240;
/** After the first cards, how long later tasks (measuring, the next frames) still count. */
const SETTLE_MS = 1500;

type Rate = (typeof CPU_RATES)[number];

interface Figures {
  /** The reply's last byte to the first frame that shows a card. */
  firstCardsMs: number;
  /** Longest main-thread task from the tap on "Ride History" until the cards have settled. */
  longestTaskMs: number;
  /** Nodes in the document once the cards show, and after the scroll to the end. */
  domNodes: number;
  /** Median main-thread work a frame while the list is flung to its end. */
  scrollFrameMs: number;
  /** JS heap after a forced garbage collection, once the cards have settled. */
  heapBytes: number;
  /** The title of the list's last card when it was on screen at the end of the scroll, else "none". */
  lastCard: string;
}

/** A build that said the history could not be loaded. */
const REFUSED = 'refused';
type Outcome = Figures | typeof REFUSED;

type Target = (rate: Rate, entries: number) => number | null;
const years = (entries: number) => entries > 12_000;
const FIGURES: { key: Exclude<keyof Figures, 'lastCard'>; label: string; target: Target }[] = [
  {
    key: 'firstCardsMs',
    label: 'reply → first cards on screen',
    target: (rate, entries) => (years(entries) ? (rate === 1 ? 1000 : 4000) : rate === 1 ? 300 : 1000),
  },
  { key: 'longestTaskMs', label: 'longest main-thread task, reply parse included', target: (rate, entries) => (rate === 4 || years(entries) ? 200 : null) },
  { key: 'domNodes', label: 'DOM nodes (the most seen)', target: () => 3000 },
  { key: 'heapBytes', label: 'JS heap once the cards show, after a forced GC', target: (_, entries) => (years(entries) ? 150 * 1024 * 1024 : null) },
  { key: 'scrollFrameMs', label: `median main-thread time a frame, flung to the end at ${FLING_PX} px a frame`, target: (rate) => (rate === 4 ? 16 : null) },
];


export const historyBench: BenchSection = {
  title: `Ride history of ${HISTORIES.map((n) => n.toLocaleString('en')).join(' and ')} entries (Chromium, CPU 1× and 4×): this tree against ${HISTORY_REFERENCE_COMMIT}`,
  async run() {
    const work = await mkdtemp(join(tmpdir(), 'bench-history-'));
    const standin = await startStandin({ port: 0, demo: true });
    const servers: Server[] = [];
    let browser: Browser | undefined;
    try {
      const { duid } = demoWorld().captain;
      // A quiet home underneath: no request dialog may open over the page while it is measured.
      standin.script.stick({ path: '/captain/updateCaptain', body: JSON.stringify({ home_state: 'idle', today_earning: '0', ride_count: '0' }) });

      const builds = await buildAgainstReference(work, HISTORY_REFERENCE_COMMIT, standin.url, servers);

      browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
      const lines: string[] = [];
      for (const entries of HISTORIES) {
        const body = JSON.stringify(historyReply(duid, longHistory(entries)));
        standin.script.stick({ path: '/captain/getCaptainRideHistory', body });
        const results = new Map<string, Outcome[]>();
        for (let run = 0; run < RUNS; run++) {
          // Alternate which build goes first, so drift in the machine falls on both alike.
          for (const build of run % 2 ? [...builds].reverse() : builds) {
            for (const rate of CPU_RATES) {
              const key = `${build.name}@${rate}`;
              results.set(key, [...(results.get(key) ?? []), await measure(browser, build, rate, duid)]);
            }
          }
        }
        lines.push(...report(builds, results, entries, Buffer.byteLength(body)));
      }
      return lines;
    } finally {
      await browser?.close();
      for (const server of servers) server.close();
      await standin.close();
      await rm(work, { recursive: true, force: true });
    }
  },
};

// Runs in the page from its start: keeps every long task; on demand notes the first frame that
// holds a card, and scrolls the list to its end. Plain text, so that no build step rewrites it.
const PROBE = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) window.__longTasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__watchForCards = () => {
    window.__firstCards = 0;
    const check = () => {
      if (document.querySelector('article')) window.__firstCards = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const list = () => document.querySelector('.history-list');
  window.__jumpNearEnd = async (distance) => {
    list().scrollTop = list().scrollHeight - list().clientHeight - distance;
    for (let i = 0; i < 10; i++) await frame();
  };
  window.__fling = async (step, frames) => {
    await frame();
    for (let i = 0, last = -1; i < 4 * frames && list().scrollTop !== last; i++) {
      last = list().scrollTop;
      list().scrollTop = last + step;
      await frame();
    }
    for (let i = 0; i < 5; i++) await frame();
  };
  window.__lastCard = () => {
    const card = [...list().querySelectorAll('article')].at(-1);
    const last = card && card.getBoundingClientRect();
    const view = list().getBoundingClientRect();
    const shown = last !== undefined && last.bottom <= view.bottom + 1 && last.top >= view.top - 1;
    return (shown && card.querySelector('.card-title').textContent) || 'none';
  };
})();`;

interface ProbeWindow {
  __longTasks: { start: number; duration: number }[];
  __watchForCards: () => void;
  __firstCards: number;
  __jumpNearEnd: (distance: number) => Promise<void>;
  __fling: (step: number, frames: number) => Promise<void>;
  __lastCard: () => string;
}

async function measure(browser: Browser, build: Build, rate: Rate, duid: string): Promise<Outcome> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 12.9716, longitude: 77.5946, accuracy: 8 },
  });
  try {
    await context.addInitScript(PROBE);
    await context.addInitScript(
      ({ duid, phone }) => {
        localStorage.setItem('duid', duid);
        localStorage.setItem('vuid', 'v-2001');
        localStorage.setItem('phoneNumber', phone);
      },
      { duid, phone: demoWorld().captain.phoneNumber },
    );
    const page = await context.newPage();
    await page.goto(`${build.origin}/`);
    await page.getByRole('button', { name: 'Menu' }).click({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Ride History' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    const tappedAt = await page.evaluate(() => {
      (window as unknown as ProbeWindow).__watchForCards();
      return performance.now();
    });
    await page.getByRole('button', { name: 'Ride History' }).click();
    const failed = page.getByText('The ride history could not be loaded.');
    await Promise.race([
      page.waitForFunction(() => (window as unknown as ProbeWindow).__firstCards > 0, null, { timeout: 180_000, polling: 250 }),
      failed.waitFor({ timeout: 180_000 }),
    ]);
    if (await failed.isVisible()) return REFUSED;
    const firstCardsMs = await page.evaluate(() => {
      const reply = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/getCaptainRideHistory')) as PerformanceResourceTiming;
      return (window as unknown as ProbeWindow).__firstCards - reply.responseEnd;
    });
    await page.waitForTimeout(SETTLE_MS * rate);
    const longestTaskMs = await page.evaluate(
      (from) => Math.max(0, ...(window as unknown as ProbeWindow).__longTasks.filter((t) => t.start >= from).map((t) => t.duration)),
      tappedAt,
    );
    const nodesShown = await countNodes(page);
    const heapBytes = await heapAfterGc(cdp);
    const scroll = await scrollToEnd(browser, page);
    const nodesAtEnd = await countNodes(page);
    return { firstCardsMs, longestTaskMs, domNodes: Math.max(nodesShown, nodesAtEnd), heapBytes, ...scroll };
  } finally {
    await context.close();
  }
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

function countNodes(page: Page): Promise<number> {
  return page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let count = 0;
    while (walker.nextNode()) count++;
    return count;
  });
}

/**
 * Flings the list over its last stretch to its end, one step a frame, and gives the main thread's
 * median work per frame (from a trace: frames come at the display's pace, so the time between
 * them says nothing below 16.7 ms) and the title of the last card on screen.
 */
async function scrollToEnd(browser: Browser, page: Page): Promise<{ scrollFrameMs: number; lastCard: string }> {
  await page.evaluate((distance) => (window as unknown as ProbeWindow).__jumpNearEnd(distance), FLING_PX * FLING_FRAMES);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] });
  await page.evaluate(([step, frames]) => (window as unknown as ProbeWindow).__fling(step, frames), [FLING_PX, FLING_FRAMES]);
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const lastCard = await page.evaluate(() => (window as unknown as ProbeWindow).__lastCard());
  return { scrollFrameMs: medianFrameWork(traceEvents, new URL(page.url()).origin), lastCard };
}

/** Main-thread work between one animation frame and the next, as the median over the trace. */
function medianFrameWork(traceEvents: readonly TraceEvent[], origin: string): number {
  const pagePids = new Set(
    traceEvents
      .flatMap((e) => e.args?.data?.frames ?? [])
      .filter((frame) => frame.url?.startsWith(origin))
      .map((frame) => frame.processId),
  );
  const main = traceEvents.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && pagePids.has(e.pid));
  if (!main) throw new Error('the trace holds no main thread of the page');
  const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X';
  const frames = traceEvents.filter((e) => onMain(e) && e.name === 'FireAnimationFrame').map((e) => e.ts).sort((a, b) => a - b);
  const tasks = traceEvents.filter((e) => onMain(e) && e.name === 'RunTask');
  const work = frames.slice(1).map((end, i) => tasks.filter((t) => t.ts >= frames[i] && t.ts < end).reduce((sum, t) => sum + (t.dur ?? 0), 0) / 1000);
  return median(work);
}

function report(builds: readonly Build[], results: Map<string, Outcome[]>, entries: number, replyBytes: number): string[] {
  const show = (value: number, key: string) =>
    key === 'domNodes' ? Math.round(value).toLocaleString('en') : key === 'heapBytes' ? `${(value / 1024 / 1024).toFixed(1)} MB` : `${value.toFixed(1)} ms`;
  const spread = (samples: number[], key: string) => `${show(median(samples), key)} (${show(Math.min(...samples), key)}–${show(Math.max(...samples), key)})`;
  const lines = [
    `${entries.toLocaleString('en')} entries, ${(replyBytes / 1024 / 1024).toFixed(2)} MB of JSON; median (min–max) of ${RUNS} runs each, interleaved; ratio = this tree / ${HISTORY_REFERENCE_COMMIT}`,
  ];
  const verdicts: string[] = [];
  const [reference, tree] = builds;
  const figuresOf = (build: Build, rate: Rate) => results.get(`${build.name}@${rate}`)!;
  const measured = (outcomes: readonly Outcome[]) => outcomes.filter((o): o is Figures => o !== REFUSED);
  for (const rate of CPU_RATES) {
    lines.push(`CPU ${rate}×`);
    const was = measured(figuresOf(reference, rate));
    const now = measured(figuresOf(tree, rate));
    const refusals = (build: Build) => figuresOf(build, rate).length - measured(figuresOf(build, rate)).length;
    for (const build of builds) {
      if (refusals(build) > 0) lines.push(`  ${build.name}: "The ride history could not be loaded." in ${refusals(build)} of ${RUNS} runs`);
    }
    for (const { key, label, target } of FIGURES) {
      const goal = target(rate, entries);
      lines.push(`  ${label}`);
      lines.push(`      ${HISTORY_REFERENCE_COMMIT.padEnd(10)} ${was.length ? spread(was.map((f) => f[key]), key) : REFUSED}`);
      if (!now.length) {
        lines.push(`      this tree  ${REFUSED}`);
        if (goal !== null) verdicts.push(`target ${label} at ${rate}×, ${entries.toLocaleString('en')} entries: FAIL (refused)`);
        continue;
      }
      const samples = now.map((f) => f[key]);
      const ratio = was.length ? `   ratio ${(median(samples) / Math.max(median(was.map((f) => f[key])), 1e-9)).toFixed(2)}` : '';
      lines.push(`      this tree  ${spread(samples, key)}${ratio}${goal === null ? '' : `   target ${key === 'heapBytes' ? '≤' : '<'} ${show(goal, key)}`}`);
      // The longest task must stay under its bound in every run; the other figures are medians.
      const value = key === 'longestTaskMs' ? Math.max(...samples) : median(samples);
      if (goal !== null) {
        const met = key === 'heapBytes' ? value <= goal : value < goal;
        verdicts.push(`target ${label} at ${rate}×, ${entries.toLocaleString('en')} entries: ${met ? 'PASS' : 'FAIL'}`);
      }
    }
    if (was.length && now.length) {
      const first = (figures: readonly Figures[]) => median(figures.map((f) => f.firstCardsMs));
      verdicts.push(`first cards no slower than ${HISTORY_REFERENCE_COMMIT} at ${rate}×, ${entries.toLocaleString('en')} entries: ${first(now) <= first(was) ? 'PASS' : 'FAIL'}`);
    }
    const last = (figures: readonly Figures[]) => [...new Set(figures.map((f) => f.lastCard))].join(', ') || REFUSED;
    lines.push(`  the list's last card on screen after the scroll: ${HISTORY_REFERENCE_COMMIT} ${last(was)}; this tree ${last(now)}`);
  }
  lines.push('  (a long task is one over 50 ms: 0 ms means none was seen)');
  return [...lines, ...verdicts];
}
