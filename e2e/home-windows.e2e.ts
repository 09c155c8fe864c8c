// Two windows of one browser profile, as two tabs or the installed app beside a tab: only one
// of them may report to the service and answer its requests.
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/a11y';
import { HERE, openApp } from './support/app';
import { homeReplyWithRide, openSignedInHome, RIDE_REQUEST_FIELDS } from './support/drawer';
import { standin } from './support/standin';
import { expect, test } from './support/test';

/**
 * The path both windows post their position to. The counters and the service's log are filtered by
 * it, so they speak of the same calls.
 */
const UPDATE = '/captain/updateCaptain';
const ELSEWHERE = 'The app is open in another window.';

/** Counts the position reports one window sends. */
function countReports(page: Page): () => number {
  // Counts a report when the page issues it, not when it is answered, so one that fails on the way
  // still counts. The listener sees nothing sent before it was attached.
  let sent = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === UPDATE) sent++;
  });
  return () => sent;
}

/**
 * The suffix takes in the answers to ride requests and to cash requests alike. The log is the
 * service's own, so an empty list speaks for both windows at once.
 */
const answers = async () => (await standin.requests()).filter((r) => r.path.endsWith('RequestResponse'));
const useHere = (page: Page) => page.getByRole('button', { name: 'Use here' });

/** The first window signed in on the home screen, then a second one opened beside it. */
async function twoWindows(page: Page): Promise<{ second: Page; firstSent: () => number; secondSent: () => number }> {
  // The counter has to be attached before the app opens, or the first report would be missed. The
  // wait for that report makes sure the first window holds the loop before the second exists. The
  // second page shares the context and so its storage, which is why it needs no sign-in.
  const firstSent = countReports(page);
  await openSignedInHome(page);
  await expect.poll(firstSent, { timeout: 6000 }).toBeGreaterThanOrEqual(1);
  const second = await page.context().newPage();
  const secondSent = countReports(second);
  await openApp(second);
  await expect(second.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 15_000 });
  return { second, firstSent, secondSent };
}

test.use({ permissions: ['geolocation'], geolocation: HERE });

test.beforeEach(async () => {
  await standin.reset();
  await standin.stick({ path: UPDATE, bodyText: homeReplyWithRide() });
});

test('a second window keeps its home screen but does not report; the first goes on alone', async ({ page }) => {
  const { second, firstSent, secondSent } = await twoWindows(page);
  await expect(second.getByText(ELSEWHERE)).toBeVisible();
  await expect(useHere(second)).toBeVisible();
  await expect(second.locator('.block-earnings')).toBeVisible();
  await expect(page.getByText(ELSEWHERE)).toHaveCount(0);
  await second.screenshot({ path: test.info().outputPath('elsewhere.png') });
  await expectNoSeriousViolations(second);

  const since = Date.now();
  const before = firstSent();
  await expect.poll(firstSent, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 3);
  expect(secondSent()).toBe(0);
  // Arrival times come from the service, so this checks the spacing whichever window sent the
  // report. Arrivals at 0, 2000 and 4000 ms pass; another sender at 1000 ms would leave a gap of
  // 1000 and fail.
  const arrivals = (await standin.requests()).filter((r) => r.path === UPDATE && r.receivedAt >= since).map((r) => r.receivedAt);
  for (let i = 1; i < arrivals.length; i++) expect(arrivals[i] - arrivals[i - 1]).toBeGreaterThanOrEqual(1500);
});

test('"Use here" takes the loop over; the other window closes its dialog unanswered and stops', async ({ page }) => {
  const { second, firstSent, secondSent } = await twoWindows(page);
  // Queued while only the first window polls, so the dialog opens there and the takeover has
  // something to close.
  await standin.queue({ path: UPDATE, bodyText: homeReplyWithRide(RIDE_REQUEST_FIELDS) });
  const dialog = page.getByRole('dialog', { name: 'Ride Request' });
  await expect(dialog).toBeVisible({ timeout: 6000 });

  await useHere(second).tap();
  await expect(second.getByText(ELSEWHERE)).toHaveCount(0);
  await expect(page.getByText(ELSEWHERE)).toBeVisible();
  await expect(useHere(page)).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // Read only after the notice is up and the dialog is gone. While the second window sends three
  // reports, a first window still polling would have added to this number.
  const firstStopped = firstSent();
  await expect.poll(secondSent, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  expect(firstSent()).toBe(firstStopped);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Closing the dialog because of a takeover must count neither as "accept" nor as "reject".
  expect(await answers()).toEqual([]);

  // And back again: the first window takes over, the second stops.
  await useHere(page).tap();
  await expect(second.getByText(ELSEWHERE)).toBeVisible();
  // The same baseline with the roles swapped. The first window's count has stood at firstStopped
  // since then, so two more reports can only come from its resumed loop.
  const secondStopped = secondSent();
  await expect.poll(firstSent, { timeout: 10_000 }).toBeGreaterThanOrEqual(firstStopped + 2);
  expect(secondSent()).toBe(secondStopped);
});

test('when the window holding the loop closes, a waiting window takes it over by itself', async ({ page }) => {
  const { second, secondSent } = await twoWindows(page);
  await expect(second.getByText(ELSEWHERE)).toBeVisible();
  // Nobody taps "Use here" in this test, so the notice has to go because of the closing alone. Two
  // reports, not one, show a loop that keeps running.
  await page.close();
  await expect(second.getByText(ELSEWHERE)).toHaveCount(0);
  await expect.poll(secondSent, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
});
