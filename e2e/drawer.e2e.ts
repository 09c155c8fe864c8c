// The drawer walked from a signed-in home screen, over real HTTP to the stand-in service.
import type { Page } from '@playwright/test';
import { historyReply } from '../standin/demo_drawer';
import { HERE, expectToast, pressBack, recordConsole, pressInFrame } from './support/app';
import {
  bodiesOf,
  DEMO_DUID,
  homeReplyWithRide,
  MEDIA_PAGE,
  openDrawer,
  openSignedInHome,
  RIDE_REQUEST_FIELDS,
  servePrivacyPage,
} from './support/drawer';
import { PRIVACY_PATH, STANDIN_PORT } from './support/env';
import { standin } from './support/standin';
import { expect, test } from './support/test';

const PROFILE = '/captain/getCaptainProfileInfo';
const HISTORY = '/captain/getCaptainRideHistory';
const json = (value: unknown) => JSON.stringify(value);

test.use({ permissions: ['geolocation'], geolocation: HERE });

test.beforeEach(async ({ page }) => {
  await standin.reset();
  await servePrivacyPage(page, PRIVACY_PATH);
  await openSignedInHome(page);
  await openDrawer(page);
});

const profileValues = (page: Page) => page.locator('.profile-value').allTextContents();

test.describe('profile', () => {
  test('asks with the stored duid, shows "-" while waiting, then the name and number, and stores the name', async ({ page }) => {
    await standin.queue({ path: PROFILE, delayMs: 1500, bodyText: json({ duid: DEMO_DUID, name: 'Asha <b>Rao</b>', phoneNumber: '9876543210' }) });
    await page.getByRole('button', { name: 'Profile' }).tap();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    expect(await profileValues(page)).toEqual(['-', '-']);
    await expect.poll(() => profileValues(page)).toEqual(['Asha <b>Rao</b>', '9876543210']);
    expect(await bodiesOf('getCaptainProfileInfo')).toEqual(['{"duid":"d-1001"}']);
    const [request] = (await standin.requests()).filter((r) => r.path === PROFILE);
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(await page.evaluate(() => localStorage.getItem('name'))).toBe('Asha <b>Rao</b>');

    // Closed by the system back button, the drawer shows again; opened again, the page asks afresh.
    await pressBack(page);
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();
    await page.getByRole('button', { name: 'Profile' }).tap();
    await expect.poll(() => bodiesOf('getCaptainProfileInfo')).toHaveLength(2);
    await expect.poll(() => profileValues(page)).toEqual(['Demo Captain', '9876543210']);
  });

  for (const [name, reply, line] of [
    ['a reply for another captain', { path: PROFILE, bodyText: json({ duid: 'd-2', name: 'Other', phoneNumber: '1' }) }, 'Drawer getProfileInfo: duid Miasmatch'],
    ['"error"', { path: PROFILE, bodyText: json({ duid: 'error' }) }, 'Drawer getProfileInfo: Server Exception'],
    ['a 500', { path: PROFILE, status: 500, bodyText: 'down' }, 'Drawer getProfileInfo: Server Exception!!!!!!'],
    ['no reply within 5 s', { path: PROFILE, delayMs: 6000, bodyText: json({ duid: DEMO_DUID, name: 'Late', phoneNumber: '1' }) }, 'SERVER EXCEPTION!!!!!'],
  ] as const) {
    test(`after ${name} both rows stay "-" and nothing is stored`, async ({ page }) => {
      const lines = recordConsole(page);
      await standin.queue(reply);
      await page.getByRole('button', { name: 'Profile' }).tap();
      await expect.poll(() => lines, { timeout: 8000 }).toContain(line);
      expect(await profileValues(page)).toEqual(['-', '-']);
      expect(await page.evaluate(() => localStorage.getItem('name'))).toBeNull();
    });
  }
});

test.describe('ride history', () => {
  const ride = { rideType: 'Share', type: 'Share', id: 'R-1', paymode: 'Cash', date: '21-12-2026', time: '09:42 AM', origin: 'MG Road', destination: '', fare: '120', seats: '1' };
  const payment = { rideType: 'Direct' as const, id: 'P-1', paymode: 'UPI', date: '20-12-2026', time: '08:15 AM', fare: '60' };
  const cardTitles = (page: Page) => page.locator('article').evaluateAll((cards: Element[]) => cards.map((c) => `${c.className.replace('history-card ', '')} ${c.querySelector('.card-title')?.textContent}`));
  const placeholder = (page: Page) => page.getByText('No rides to show !');

  test('shows the placeholder while waiting, then ride and pay cards in reply order', async ({ page }) => {
    const reply = historyReply(DEMO_DUID, [ride, payment, { ...ride, rideType: 'direct', id: 'R-2', destination: 'Whitefield' }]);
    await standin.queue({ path: HISTORY, delayMs: 1500, bodyText: json(reply) });
    await page.getByRole('button', { name: 'Ride History' }).tap();
    await expect(page.getByRole('heading', { name: 'Ride History' })).toBeVisible();
    await expect(placeholder(page)).toBeVisible();
    await expect(placeholder(page)).toBeHidden({ timeout: 5000 });
    expect(await cardTitles(page)).toEqual(['ride-card #R-1 | Cash', 'pay-card #P-1 | UPI', 'ride-card #R-2 | Cash']);
    await expect(page.locator('article').nth(0)).toContainText('Pay Direct');
    await expect(page.locator('article').nth(0)).toContainText('1 Seats');
    await expect(page.locator('article').nth(1).locator('.card-tab')).toHaveText('Direct');
    await expect(page.locator('article').nth(2).locator('.card-tab')).toHaveText('Share');
    expect(await bodiesOf('getCaptainRideHistory')).toEqual(['{"duid":"d-1001"}']);
  });

  test('keeps the placeholder after no reply within 5 s', async ({ page }) => {
    const lines = recordConsole(page);
    await standin.queue({ path: HISTORY, delayMs: 6000, bodyText: json(historyReply(DEMO_DUID, [ride])) });
    await page.getByRole('button', { name: 'Ride History' }).tap();
    await expect.poll(() => lines, { timeout: 8000 }).toContain('SERVER EXCEPTION!!!!!');
    await expect(placeholder(page)).toBeVisible();
    expect(await bodiesOf('getCaptainRideHistory')).toHaveLength(1);
  });

  test('shows a blank list after a refused reply', async ({ page }) => {
    await standin.queue({ path: HISTORY, status: 500, bodyText: json(historyReply(DEMO_DUID, [ride])) });
    await page.getByRole('button', { name: 'Ride History' }).tap();
    await expect(placeholder(page)).toBeHidden();
    await expect(page.locator('.history-list')).toBeVisible();
    expect(await cardTitles(page)).toEqual([]);
  });
});

test.describe('web pages', () => {
  const frame = (page: Page) => page.frameLocator('iframe.web-view');

  for (const title of ['Terms & Conditions', 'Privacy Policy']) {
    test(`${title} opens in the web view under its title`, async ({ page }) => {
      await page.getByRole('button', { name: title }).tap();
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await expect(frame(page).getByRole('heading', { name: title })).toBeVisible();
    });
  }

  test("a framed page of the service's site plays media only after a tap inside it", async ({ page }) => {
    await page.route('**/pages/terms.html', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: MEDIA_PAGE }));
    await page.getByRole('button', { name: 'Terms & Conditions' }).tap();
    const media = frame(page);
    await expect(media.locator('#result')).toHaveText('at once: NotAllowedError');
    await pressInFrame(media.getByRole('button', { name: 'Play' }));
    await expect(media.locator('#result')).toHaveText('after a tap: played');
  });

  test('after links followed inside, one system back press closes the screen and the app back goes on as before', async ({ page }) => {
    const before = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'Terms & Conditions' }).tap();
    await pressInFrame(frame(page).getByRole('link', { name: 'Read the Privacy Policy' }));
    await expect(frame(page).getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    await pressInFrame(frame(page).getByRole('link', { name: 'Read the Terms & Conditions' }));
    await expect(frame(page).getByRole('heading', { name: 'Terms & Conditions' })).toBeVisible();

    await pressBack(page);
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ride History' })).toBeVisible();
    expect(await page.evaluate(() => history.length)).toBe(before);

    // The home screen's back handling still sees every press: the drawer closes, then the double back.
    await pressBack(page);
    await expect(page.getByRole('button', { name: 'Ride History' })).toBeHidden();
    await pressBack(page);
    await expectToast(page, 'Press back again to exit');
    await pressBack(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('after links followed inside, the bar back button closes the screen in one press', async ({ page }) => {
    const before = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'Terms & Conditions' }).tap();
    await pressInFrame(frame(page).getByRole('link', { name: 'Read the Privacy Policy' }));
    await expect(frame(page).getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Terms & Conditions' })).toBeVisible();
    expect(await page.evaluate(() => history.length)).toBe(before);
    await pressBack(page);
    await expect(page.getByRole('button', { name: 'Terms & Conditions' })).toBeHidden();
  });
});

test.describe('social pages', () => {
  for (const [name, from] of [
    ['Facebook', 'facebook'],
    ['LinkedIn', 'linkedin'],
  ]) {
    test(`${name} opens its page in a new browsing context with no opener`, async ({ page, context }) => {
      const appUrl = page.url();
      const [opened] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name }).tap()]);
      await opened.waitForLoadState();
      expect(opened.url()).toBe(`http://127.0.0.1:${STANDIN_PORT}/pages/terms.html?from=${from}`);
      expect(await opened.evaluate(() => window.opener === null)).toBe(true);
      expect(page.url()).toBe(appUrl);
      await expect(page.getByRole('button', { name: 'Ride History' })).toBeVisible();
    });
  }
});

test('a ride request arriving while a drawer page is open shows its dialog over the page, and the answer goes out', async ({ page }) => {
  await standin.stick({ path: '/captain/updateCaptain', bodyText: homeReplyWithRide() });
  await page.getByRole('button', { name: 'Ride History' }).tap();
  await expect(page.locator('article').first()).toBeVisible();
  await standin.queue({ path: '/captain/updateCaptain', bodyText: homeReplyWithRide(RIDE_REQUEST_FIELDS) });
  const dialog = page.getByRole('dialog', { name: 'Ride Request' });
  await expect(dialog).toBeVisible({ timeout: 6000 });
  await expect(dialog).toContainText('Hebbal');
  await dialog.getByRole('button', { name: 'Accept' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => bodiesOf('rideRequestResponse')).toEqual(['{"response":"accept","ruid":"rq-9"}']);
  await expect(page.getByRole('heading', { name: 'Ride History' })).toBeVisible();
  // The request closed the drawer under the page, so the page goes back to the home itself.
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ride History' })).toBeHidden();
});
