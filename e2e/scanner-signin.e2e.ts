// The scanner inside the sign-in road: what the login form fetches ahead, a refused code held in
// front of the camera, and a code reader that could not be fetched.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/test';
import { DEMO_PASSWORD, DEMO_PHONE, VEHICLE_QR } from './support/env';
import { expectToast, HERE, logIn, openApp, pageWentIdle } from './support/app';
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

for (const [retry, act] of RETRIES) {
  test(`a code reader that could not be fetched says so, and ${retry} tries again`, async ({ page }) => {
    let blocked = true;
    let refused = 0;
    // The flag is read at each request, so clearing it later lets the files through without
    // removing the route. Only aborted requests are counted.
    const gate = (route: Route) => {
      if (!blocked) return route.fallback();
      refused++;
      return route.abort('internetdisconnected');
    };
    await page.route(DECODER_FILES, gate);
    await openApp(page);
    await logIn(page, DEMO_PHONE, DEMO_PASSWORD);

    const message = page.getByRole('alert').getByRole('button', { name: READER_FAILED });
    await expect(message).toBeVisible({ timeout: 15_000 });
    // Still unreachable: fetched again, the same words again, and the way on stays open.
    const before = refused;
    // More than one request may have been refused by now, so the test looks for growth over the
    // earlier count and not for an exact number.
    await message.tap();
    await expect.poll(() => refused).toBeGreaterThan(before);
    await expect(message).toBeVisible();
    expect((await standin.calls()).filter((call) => call.startsWith('registerVehicle'))).toEqual([]);

    // The files must be reachable before the retry is set off, or that attempt would be aborted as
    // well.
    blocked = false;
    await act(page);
    await expect.poll(() => standin.calls(), { timeout: 15_000 }).toContain(VALIDATED);
  });
}
