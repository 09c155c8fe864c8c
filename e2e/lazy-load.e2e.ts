// Code that loads after the first screen, on a network that drops a download now and then or
// stalls it (the request goes out and nothing comes back): neither must stop the app until a
// reload. A stalled download counts as failed once its time limit has passed, 15 s, so the
// tests of a stall wait that long.
import type { Page, Route } from '@playwright/test';
import { expectToast, HERE, logIn, openApp, pressBack } from './support/app';
import { bodiesOf, openDrawer, openSignedInHome } from './support/drawer';
import { DEMO_PASSWORD, DEMO_PHONE, STANDIN_PORT } from './support/env';
import { standin } from './support/standin';
import { expect, test } from './support/test';

const VALIDATED = 'validateUser {"duid":"d-1001","vuid":"v-2001"}';

/**
 * Tests the pathname alone, so a retry under another query still counts: for `rideHistory`, both
 * `/assets/rideHistory-x1.js` and `/assets/rideHistory-x1.js?retry=1` match. The name goes into
 * the pattern unescaped, so it must hold no regex characters.
 */
const chunk = (name: string) => (url: URL) => new RegExp(`^/assets/${name}-[^/]+\\.js$`).test(url.pathname);

/**
 * Answering at once makes the download fail straight away, so tests built on this need not sit out
 * the time limit as the stalled ones do.
 */
const unavailable = (route: Route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' });

/** Answers the first download of a chunk with a 503 and lets the later ones through. */
async function failFirstDownload(page: Page, name: string): Promise<() => number> {
  let downloads = 0;
  // The comparison sees the count before it is raised: request one compares 0 and gets the 503,
  // request two compares 1 and passes.
  await page.route(chunk(name), (route) => (downloads++ === 0 ? unavailable(route) : route.fallback()));
  // Returned as a function because the count is still 0 here; a plain number would stay 0 for the
  // caller.
  return () => downloads;
}

/** Leaves the first download of a chunk unanswered, and lets the later ones through; returns their queries. */
async function stallFirstDownload(page: Page, name: string): Promise<string[]> {
  const asked: string[] = [];
  await page.route(chunk(name), (route) => {
    asked.push(new URL(route.request().url()).search);
    // The first request leaves the handler without fulfil, fallback or abort, which keeps it
    // pending in the browser. The push has to come before this check, so that length 1 means the
    // first request.
    if (asked.length > 1) return route.fallback();
  });
  // The caller holds the same array the handler pushes to, so it sees later requests as well.
  return asked;
}

/** What a stalled download waits before it counts as failed, with room for a loaded machine. */
const PAST_THE_LIMIT = 25_000;

/** Answers every download of a chunk with a 503 until the returned switch lets them through. */
async function failDownloadsUntil(page: Page, name: string): Promise<{ refused: () => number; letThrough: () => void }> {
  let blocked = true;
  let refused = 0;
  await page.route(chunk(name), (route) => {
    // Requests let through are not counted, so `refused` stays at the number of 503s given.
    if (!blocked) return route.fallback();
    refused++;
    return unavailable(route);
  });
  return { refused: () => refused, letThrough: () => void (blocked = false) };
}

/** Stored ids that the stand-in's demo captain validates, so the app goes straight to the hand-over. */
async function storeSignedInCaptain(page: Page): Promise<void> {
  // Local storage belongs to an origin, so the app's page must be open before the ids can be
  // written. It has started without them by then, hence the reload in the tests that use this.
  await openApp(page);
  // The function runs in the browser and cannot see this module's constants, so the phone number
  // is handed in as an argument.
  await page.evaluate((phone) => {
    localStorage.setItem('duid', 'd-1001');
    localStorage.setItem('vuid', 'v-2001');
    localStorage.setItem('phoneNumber', phone);
  }, DEMO_PHONE);
}

test.use({ permissions: ['geolocation', 'camera'], geolocation: HERE });

// Tests here look for recorded calls by content and by number, so a call left by an earlier test
// would spoil them.
test.beforeEach(async () => {
  await standin.reset();
});

test.describe('the hand-over to the home screen', () => {
  for (const name of ['ShareHomePage', 'remote_data_source']) {
    test(`a failed first download of ${name} keeps the loading screen, says so, and a later try brings the home screen that polls`, async ({ page }) => {
      await storeSignedInCaptain(page);
      // Set between the first opening and the reload, so the count covers only the start that goes
      // to the home screen.
      const downloads = await failFirstDownload(page, name);
      await page.reload();
      await expectToast(page, 'Internet Connection Error');
      await expect(page.getByLabel('Loading')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 10_000 });
      // One refused download and one that succeeded: a third would mean the code is fetched more
      // often than needed.
      expect(downloads()).toBe(2);
      await expect.poll(() => bodiesOf('updateCaptain'), { timeout: 6000 }).not.toEqual([]);
    });
  }

  test('a stalled first download of the home screen says so once the limit has passed, and a new try brings the home screen', async ({ page }) => {
    await storeSignedInCaptain(page);
    const asked = await stallFirstDownload(page, 'ShareHomePage');
    await page.reload();
    await expectToast(page, 'Internet Connection Error', PAST_THE_LIMIT);
    await expect(page.getByLabel('Loading')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 10_000 });
    // The new try needs a new address: asking for a module address that is still pending would
    // only wait on the stalled download.
    expect(asked).toEqual(['', '?retry=1']);
    await expect.poll(() => bodiesOf('updateCaptain'), { timeout: 6000 }).not.toEqual([]);
  });
});

test.describe('drawer pages', () => {
  // Each row holds the drawer button's name, the chunk's name and the heading of the page it
  // opens.
  for (const [entry, name, heading] of [
    ['Profile', 'profileScreen', 'Profile'],
    ['Ride History', 'rideHistory', 'Ride History'],
    ['Terms & Conditions', 'nolvarWebView', 'Terms & Conditions'],
  ]) {
    test(`"${entry}" whose code cannot be downloaded says so, and the next tap opens it`, async ({ page }) => {
      // The block must stand before the home screen opens, because the drawer pages are downloaded
      // ahead once it is idle.
      const gate = await failDownloadsUntil(page, name);
      await openSignedInHome(page);
      await openDrawer(page);
      await page.getByRole('button', { name: entry }).tap();
      await expectToast(page, 'The page could not be loaded.');
      // No exact number, since the download started ahead and the one for the tap may both be
      // refused.
      expect(gate.refused()).toBeGreaterThan(0);
      await expect(page.getByRole('button', { name: entry })).toBeVisible();

      gate.letThrough();
      await page.getByRole('button', { name: entry }).tap();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    });
  }

  test('a stalled download of "Profile" started ahead says so once the limit has passed; the other entries open then, and the next tap opens it', async ({ page }) => {
    const asked = await stallFirstDownload(page, 'profileScreen');
    await openSignedInHome(page);
    // Makes sure the download is already under way, so the tap meets a stalled request instead of
    // starting its own.
    await expect.poll(() => asked).toEqual(['']);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Profile' }).tap();
    await expectToast(page, 'The page could not be loaded.', PAST_THE_LIMIT);

    await page.getByRole('button', { name: 'Ride History' }).tap();
    await expect(page.getByRole('heading', { name: 'Ride History' })).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('heading', { name: 'Ride History' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Profile' }).tap();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    // Two requests in all: the first tap added none, and only the tap after the failure asked
    // again.
    expect(asked).toEqual(['', '?retry=1']);
  });

  test('the drawer pages come in once the home screen is idle, so a moment offline later costs them nothing', async ({ page, context }) => {
    const fetched = new Set<string>();
    page.on('requestfinished', (request) => {
      const match = /\/assets\/(profileScreen|rideHistory|nolvarWebView)-/.exec(new URL(request.url()).pathname);
      if (match) fetched.add(match[1]);
    });
    await openSignedInHome(page);
    // Sorted because the downloads may finish in any order. Going offline before all three are in
    // would test nothing.
    await expect.poll(() => [...fetched].sort()).toEqual(['nolvarWebView', 'profileScreen', 'rideHistory']);
    await context.setOffline(true);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Ride History' }).tap();
    await expect(page.getByRole('heading', { name: 'Ride History' })).toBeVisible();
    await context.setOffline(false);
  });

  test('three taps on "Ride History" while its code loads open one page, send one call and need one back press', async ({ page }) => {
    let release: () => void = () => {};
    // A promise's executor runs at once, so `release` is the real resolver before any request can
    // wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    let downloads = 0;
    await page.route(chunk('rideHistory'), async (route) => {
      downloads++;
      await held;
      return route.fallback();
    });
    await openSignedInHome(page);
    await openDrawer(page);
    const entry = page.getByRole('button', { name: 'Ride History' });
    await entry.tap();
    await entry.tap();
    await entry.tap();
    // Released only after the third tap, so all three fall within the loading time.
    release();
    await expect(page.getByRole('heading', { name: 'Ride History' })).toBeVisible();
    await expect.poll(() => bodiesOf('getCaptainRideHistory')).toHaveLength(1);
    await expect(page.getByRole('heading', { name: 'Ride History' })).toHaveCount(1);
    expect(downloads).toBe(1);

    await pressBack(page);
    await expect(page.getByRole('heading', { name: 'Ride History' })).toHaveCount(0);
    await expect(entry).toBeVisible();
    // Counted again after going back, to catch a second call that came late.
    expect(await bodiesOf('getCaptainRideHistory')).toHaveLength(1);
  });
});

test('a double tap on a social button opens one tab', async ({ page, context }) => {
  await openSignedInHome(page);
  await openDrawer(page);
  const opened: Page[] = [];
  // Listening starts before the first tap, or a tab opened quickly could be missed.
  context.on('page', (tab) => opened.push(tab));
  const button = page.getByRole('button', { name: 'Facebook' });
  await button.tap();
  await button.tap();
  await expect.poll(() => opened.length).toBe(1);
  // A new tab can still be at a blank address when it is reported, so its URL is read after
  // loading.
  await opened[0].waitForLoadState();
  expect(opened[0].url()).toBe(`http://127.0.0.1:${STANDIN_PORT}/pages/terms.html?from=facebook`);
  // Nothing signals a tab that was not opened: give a second one the time it would have taken.
  await page.waitForTimeout(1000);
  expect(opened).toHaveLength(1);
});

test.describe('the code the vehicle registration loads', () => {
  for (const name of ['OnScreenOTP', 'qr_scanner', 'qr_polyfill']) {
    test(`a failed first download of ${name} does not stop the vehicle registration`, async ({ page }) => {
      const downloads = await failFirstDownload(page, name);
      await openApp(page);
      await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
      await expect.poll(() => standin.calls(), { timeout: 20_000 }).toContain(VALIDATED);
      // A lower bound: the refused download and at least one more.
      expect(downloads()).toBeGreaterThanOrEqual(2);
      await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    });
  }

  test('a scanner whose code cannot be downloaded says so on the scanner page, and a tap tries again', async ({ page }) => {
    const gate = await failDownloadsUntil(page, 'qr_scanner');
    await openApp(page);
    await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    const message = page.getByRole('alert').getByRole('button', { name: 'The code reader could not be loaded. Tap to try again.' });
    await expect(message).toBeVisible({ timeout: 15_000 });
    // Nothing has been tapped yet, so these repeated downloads are the app's own.
    expect(gate.refused()).toBeGreaterThanOrEqual(2);

    gate.letThrough();
    await message.tap();
    await expect.poll(() => standin.calls(), { timeout: 15_000 }).toContain(VALIDATED);
  });

  test('a code reader whose wasm download stalls says so once it has been silent for the limit, and a tap tries again', async ({ page }) => {
    let stalling = true;
    let stalled = 0;
    // Unlike `chunk`, this pattern is matched against the whole URL and ends at `.wasm`, so a
    // request with a query would not be held.
    await page.route(/\/assets\/zxing_reader-[^/]+\.wasm$/, (route) => {
      if (!stalling) return route.fallback();
      stalled++;
    });
    await openApp(page);
    await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    const message = page.getByRole('alert').getByRole('button', { name: 'The code reader could not be loaded. Tap to try again.' });
    await expect(message).toBeVisible({ timeout: PAST_THE_LIMIT });
    expect(stalled).toBeGreaterThan(0);

    // Affects new requests only; those already held stay unanswered, so the tap has to bring a
    // fresh download.
    stalling = false;
    await message.tap();
    await expect.poll(() => standin.calls(), { timeout: 15_000 }).toContain(VALIDATED);
  });
});
