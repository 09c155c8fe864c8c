// The scanner inside the sign-in road: what the login form fetches ahead, a refused code held in
// front of the camera, and a code reader that could not be fetched.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/test';
import { DEMO_PASSWORD, DEMO_PHONE, VEHICLE_QR } from './support/env';
import { expectToast, HERE, logIn, openApp, pageWentIdle, recordConsole } from './support/app';
import { standin } from './support/standin';

/**
 * Matched against the path alone, so a query string does not matter. The middle part of each name
 * may be anything without a slash, which lets the pattern outlive a rebuild.
 */
const DECODER_FILES = /\/assets\/(qr_decoder_worker-[^/]*\.js|zxing_reader-[^/]*\.wasm)$/;
const VALIDATED = 'validateUser {"duid":"d-1001","vuid":"v-2001"}';
const READER_FAILED = 'The code reader could not be loaded. Tap to try again.';

test.use({ permissions: ['geolocation', 'camera'], geolocation: HERE });

test.beforeEach(async () => {
  await standin.reset();
});

/**
 * Returns a live array that the listener goes on filling. It has to be called before the page is
 * opened, or the early requests are missed.
 */
function decoderRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (DECODER_FILES.test(new URL(request.url()).pathname)) seen.push(request.url());
  });
  return seen;
}

test('the login form fetches the decoder ahead; a captain already signed in never gets it', async ({ page }) => {
  const fetched = decoderRequests(page);
  await openApp(page);
  await expect(page.getByText('captain login')).toBeVisible();
  // Two files are expected: one worker script and one wasm file.
  await expect.poll(() => fetched.length).toBe(2);
  expect(await standin.calls()).toEqual(['checkFreshStart {"duid":null}']);

  await page.evaluate((phone) => {
    localStorage.setItem('duid', 'd-1001');
    localStorage.setItem('vuid', 'v-2001');
    localStorage.setItem('phoneNumber', phone);
  }, DEMO_PHONE);
  await standin.reset();
  // Emptied in place, because the listener still pushes into this same array. What it holds from
  // here on belongs to the reload alone.
  fetched.length = 0;
  await page.reload();
  await expect.poll(() => standin.calls()).toEqual(['checkFreshStart {"duid":"d-1001"}', VALIDATED]);
  // An idle prefetch, had anything asked for one, has put its links in by the page's first idle moment.
  await pageWentIdle(page);
  // The links in the document are checked as well as the requests, so a prefetch that was asked
  // for but has not started still fails the test.
  const prefetches = await page.evaluate(() => [...document.querySelectorAll('link[rel=prefetch]')].map((link) => new URL((link as HTMLLinkElement).href).pathname));
  expect(prefetches.filter((path) => DECODER_FILES.test(path))).toEqual([]);
  expect(fetched).toEqual([]);
});

test('a refused code held in front of the camera is not posted again and again', async ({ page }) => {
  const refusal = { path: '/captainuser/registerVehicle', bodyText: '{"duid":"registrationerror"}' };
  // Forty refusals are far more than the five posts allowed below, so even a scanner that posts
  // too often keeps being refused and shows up in the count.
  await standin.queue(...Array.from({ length: 40 }, () => refusal));
  await openApp(page);
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expectToast(page, 'Invalid vehicle');
  // The window for counting: a post at the login and others about 3, 6 and 9 seconds later make
  // four, one below the upper limit.
  await page.waitForTimeout(10_000);

  const registrations = (await standin.calls()).filter((call) => call.startsWith('registerVehicle'));
  // The set folds equal calls together, so this holds only if each post carried the same phone and
  // the same code.
  expect(new Set(registrations)).toEqual(new Set([`registerVehicle {"phoneNumber":"${DEMO_PHONE}","vehicleQR":"${VEHICLE_QR}"}`]));
  // Once at the login and once every three seconds after a refusal, at most.
  expect(registrations.length).toBeGreaterThanOrEqual(2);
  expect(registrations.length).toBeLessThanOrEqual(5);
  await expect(page.getByText('Register Vehicle')).toBeVisible();
});

/**
 * Each entry gives the words for a test title and the action that should set off the new fetch.
 * Going offline and back is what makes the browser announce a connection.
 */
const RETRIES: [string, (page: Page) => Promise<void>][] = [
  ['a tap on the message', (page) => page.getByRole('button', { name: READER_FAILED }).tap()],
  [
    'the network coming back',
    async (page) => {
      await page.context().setOffline(true);
      await page.context().setOffline(false);
    },
  ],
];

/** The code reader's files: refused, held without an answer, or let through. */
interface ReaderGate {
  mode: 'refuse' | 'stall' | 'pass';
  refused: number;
  readonly stalled: Route[];
  /** Tries of the scanner that have ended without it. */
  failedTries(): number;
}

/** Signs in with the code reader's files refused, and waits for the scanner to say so. */
async function signInWithReaderRefused(page: Page): Promise<ReaderGate> {
  const consoleLines = recordConsole(page);
  const gate: ReaderGate = {
    mode: 'refuse',
    refused: 0,
    stalled: [],
    failedTries: () => consoleLines.filter((line) => line.startsWith('Camera could not start')).length,
  };
  await page.route(DECODER_FILES, (route) => {
    if (gate.mode === 'pass') return route.fallback();
    if (gate.mode === 'stall') return void gate.stalled.push(route);
    gate.refused++;
    return route.abort('internetdisconnected');
  });
  await openApp(page);
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(readerFailed(page)).toBeVisible({ timeout: 15_000 });
  return gate;
}

const readerFailed = (page: Page) => page.getByRole('alert').getByRole('button', { name: READER_FAILED });

for (const [retry, act] of RETRIES) {
  test(`a code reader that could not be fetched says so, and ${retry} tries again`, async ({ page }) => {
    const gate = await signInWithReaderRefused(page);
    // Still unreachable: fetched again, the same words again, and the way on stays open.
    const before = gate.refused;
    const failed = gate.failedTries();
    await readerFailed(page).tap();
    await expect.poll(() => gate.refused).toBeGreaterThan(before);
    // Only once that try is over does what follows start a try of its own.
    await expect.poll(() => gate.failedTries()).toBe(failed + 1);
    await expect(readerFailed(page)).toBeVisible();
    expect((await standin.calls()).filter((call) => call.startsWith('registerVehicle'))).toEqual([]);

    gate.mode = 'pass';
    await act(page);
    await expect.poll(() => standin.calls(), { timeout: 15_000 }).toContain(VALIDATED);
  });
}

test('the network coming back while the code reader is on its way tries again once that download fails', async ({ page }) => {
  const gate = await signInWithReaderRefused(page);
  gate.mode = 'stall';
  await readerFailed(page).tap();
  await expect.poll(() => gate.stalled.length).toBeGreaterThan(0);

  const online = await page.evaluateHandle(() => ({
    seen: new Promise<void>((resolve) => addEventListener('online', () => resolve(), { once: true })),
  }));
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await online.evaluate((event) => event.seen);
  const failed = gate.failedTries();
  gate.mode = 'pass';
  for (const route of gate.stalled.splice(0)) await route.abort('internetdisconnected');
  await expect.poll(() => gate.failedTries()).toBe(failed + 1);
  await expect.poll(() => standin.calls(), { timeout: 15_000 }).toContain(VALIDATED);
});
