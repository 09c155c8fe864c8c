// The ride history with a long past, in Chromium: how soon its first cards show after the reply,
// the longest main-thread task on the way, the DOM it builds, and its frames while scrolled to the
// end. Each figure at CPU 1× and 4×, for the build of this tree beside a reference build, both
// built and measured in the same run, interleaved.
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../e2e/support/env';
import { demoWorld } from '../standin/demo';
import { historyReply, longHistory } from '../standin/demo_drawer';
import { startStandin } from '../standin/server';
import type { BenchSection } from './bench';
import { buildAgainstReference, type Build, type TraceEvent } from './bench-phone';
import { median } from './stats';

/** The build this tree is compared with: the history page before it was windowed. */
export const HISTORY_REFERENCE_COMMIT = '7771015';
const RUNS = Number(process.env.BENCH_HISTORY_RUNS ?? 3);
const ENTRIES = 12_000;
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
  /** The title of the list's last card when it was on screen at the end of the scroll, else "none". */
  lastCard: string;
}

const FIGURES: { key: Exclude<keyof Figures, 'lastCard'>; label: string; target: (rate: Rate) => number | null }[] = [
  { key: 'firstCardsMs', label: 'reply → first cards on screen', target: (rate) => (rate === 1 ? 300 : 1000) },
  { key: 'longestTaskMs', label: 'longest main-thread task, reply parse included', target: (rate) => (rate === 4 ? 200 : null) },
  { key: 'domNodes', label: 'DOM nodes (the most seen)', target: () => 3000 },
  { key: 'scrollFrameMs', label: `median main-thread time a frame, flung to the end at ${FLING_PX} px a frame`, target: (rate) => (rate === 4 ? 16 : null) },
];


export const historyBench: BenchSection = {
  title: `Ride history of ${ENTRIES.toLocaleString('en')} entries (Chromium, CPU 1× and 4×): this tree against ${HISTORY_REFERENCE_COMMIT}`,
  async run() {
    const work = await mkdtemp(join(tmpdir(), 'bench-history-'));
    const standin = await startStandin({ port: 0, demo: true });
    const servers: Server[] = [];
    let browser: Browser | undefined;
    try {
      const { duid } = demoWorld().captain;
      const body = JSON.stringify(historyReply(duid, longHistory(ENTRIES)));
      standin.script.stick({ path: '/captain/getCaptainRideHistory', body });
      // A quiet home underneath: no request dialog may open over the page while it is measured.
      standin.script.stick({ path: '/captain/updateCaptain', body: JSON.stringify({ home_state: 'idle', today_earning: '0', ride_count: '0' }) });

      const builds = await buildAgainstReference(work, HISTORY_REFERENCE_COMMIT, standin.url, servers);

      browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
      const results = new Map<string, Figures[]>();
      for (let run = 0; run < RUNS; run++) {
        // Alternate which build goes first, so drift in the machine falls on both alike.
        for (const build of run % 2 ? [...builds].reverse() : builds) {
          for (const rate of CPU_RATES) {
            const key = `${build.name}@${rate}`;
            results.set(key, [...(results.get(key) ?? []), await measure(browser, build, rate, duid)]);
          }
        }
      }
      return report(builds, results, body.length);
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

async function measure(browser: Browser, build: Build, rate: Rate, duid: string): Promise<Figures> {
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
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__firstCards > 0, null, { timeout: 180_000, polling: 250 });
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
    const scroll = await scrollToEnd(browser, page);
    const nodesAtEnd = await countNodes(page);
    return { firstCardsMs, longestTaskMs, domNodes: Math.max(nodesShown, nodesAtEnd), ...scroll };
  } finally {
    await context.close();
  }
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

function report(builds: readonly Build[], results: Map<string, Figures[]>, replyBytes: number): string[] {
  const show = (value: number, key: string) => (key === 'domNodes' ? Math.round(value).toLocaleString('en') : `${value.toFixed(1)} ms`);
  const spread = (samples: number[], key: string) => `${show(median(samples), key)} (${show(Math.min(...samples), key)}–${show(Math.max(...samples), key)})`;
  const lines = [
    `reply: ${ENTRIES.toLocaleString('en')} entries, ${(replyBytes / 1024 / 1024).toFixed(2)} MB of JSON; median (min–max) of ${RUNS} runs each, interleaved; ratio = this tree / ${HISTORY_REFERENCE_COMMIT}`,
  ];
  const verdicts: string[] = [];
  for (const rate of CPU_RATES) {
    lines.push(`CPU ${rate}×`);
    for (const { key, label, target } of FIGURES) {
      const [was, now] = builds.map((b) => results.get(`${b.name}@${rate}`)!.map((f) => f[key]));
      const goal = target(rate);
      // The longest task must stay under its bound in every run; the other figures are medians.
      const measured = key === 'longestTaskMs' ? Math.max(...now) : median(now);
      lines.push(`  ${label}`);
      lines.push(`      ${HISTORY_REFERENCE_COMMIT.padEnd(10)} ${spread(was, key)}`);
      lines.push(
        `      this tree  ${spread(now, key)}   ratio ${(median(now) / Math.max(median(was), 1e-9)).toFixed(2)}${goal === null ? '' : `   target < ${show(goal, key)}`}`,
      );
      if (goal !== null) verdicts.push(`target ${label} at ${rate}×: ${measured < goal ? 'PASS' : 'FAIL'}`);
    }
    const [wasLast, nowLast] = builds.map((b) => [...new Set(results.get(`${b.name}@${rate}`)!.map((f) => f.lastCard))].join(', '));
    lines.push(`  the list's last card on screen after the scroll: ${HISTORY_REFERENCE_COMMIT} ${wasLast}; this tree ${nowLast}`);
  }
  lines.push('  (a long task is one over 50 ms: 0 ms means none was seen)');
  return [...lines, ...verdicts];
}
