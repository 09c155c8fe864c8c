// The drawer walked from a signed-in home screen, over real HTTP to the stand-in service.
import type { Page } from '@playwright/test';
import { HERE, expectToast, pressBack, pressInFrame } from './support/app';
import {
  bodiesOf,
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

test.use({ permissions: ['geolocation'], geolocation: HERE });

test.beforeEach(async ({ page }) => {
  await standin.reset();
  await servePrivacyPage(page, PRIVACY_PATH);
  await openSignedInHome(page);
  await openDrawer(page);
});

test.describe('web pages', () => {
  // A frame locator is resolved again at each use, so it still finds the content after a link has
  // replaced the framed document.
  const frame = (page: Page) => page.frameLocator('iframe.web-view');

  for (const title of ['Terms & Conditions', 'Privacy Policy']) {
    test(`${title} opens in the web view under its title`, async ({ page }) => {
      await page.getByRole('button', { name: title }).tap();
      // Role names match by substring unless exact is set. This heading belongs to the app, the
      // next one to the framed document, which page locators do not look into.
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await expect(frame(page).getByRole('heading', { name: title })).toBeVisible();
    });
  }

  test("a framed page of the service's site plays media only after a tap inside it", async ({ page }) => {
    // Registered before the tap, so the frame's first load already gets the media page.
    await page.route('**/pages/terms.html', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: MEDIA_PAGE }));
    await page.getByRole('button', { name: 'Terms & Conditions' }).tap();
    const media = frame(page);
    // play() rejects with NotAllowedError when the browser wants a user gesture first. The tap on
    // the drawer entry was made in the app's own document, and this result shows that it does not
    // count for the frame.
    await expect(media.locator('#result')).toHaveText('at once: NotAllowedError');
    await pressInFrame(media.getByRole('button', { name: 'Play' }));
    await expect(media.locator('#result')).toHaveText('after a tap: played');
  });

  test('after links followed inside, one system back press closes the screen and the app back goes on as before', async ({ page }) => {
    // history.length counts navigations inside frames too, so comparing it after closing shows
    // whether the followed links left entries behind.
    const before = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'Terms & Conditions' }).tap();
    await pressInFrame(frame(page).getByRole('link', { name: 'Read the Privacy Policy' }));
    await expect(frame(page).getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    await pressInFrame(frame(page).getByRole('link', { name: 'Read the Terms & Conditions' }));
    await expect(frame(page).getByRole('heading', { name: 'Terms & Conditions' })).toBeVisible();

    // Two links were followed inside the frame, yet a single press must remove the whole screen
    // instead of stepping back through the framed pages.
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
    // A new tab starts at about:blank, so arriving there means the second press really left the
    // app. The navigation takes a moment, hence the poll.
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
    // This press must reach the drawer at once. An entry left over from the frame would use it up
    // and leave the drawer open.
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
      // The wait for the new page is started together with the tap, because the event could
      // otherwise fire before anyone listens for it.
      const [opened] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name }).tap()]);
      await opened.waitForLoadState();
      expect(opened.url()).toBe(`http://127.0.0.1:${STANDIN_PORT}/pages/terms.html?from=${from}`);
      // With a null opener the new page has no handle through which it could navigate the app's
      // tab.
      expect(await opened.evaluate(() => window.opener === null)).toBe(true);
      // The address was noted before the tap, so this shows that the link did not replace the app
      // in its own tab.
      expect(page.url()).toBe(appUrl);
      await expect(page.getByRole('button', { name: 'Ride History' })).toBeVisible();
    });
  }
});

test('a ride request arriving while a drawer page is open shows its dialog over the page, and the answer goes out', async ({ page }) => {
  // The stuck reply keeps the ride on later updates, while the queued one below delivers the
  // request a single time.
  await standin.stick({ path: '/captain/updateCaptain', bodyText: homeReplyWithRide() });
  await page.getByRole('button', { name: 'Ride History' }).tap();
  await expect(page.locator('article').first()).toBeVisible();
  // Queued only once a history card is visible, so the request is sure to arrive while the page is
  // open.
  await standin.queue({ path: '/captain/updateCaptain', bodyText: homeReplyWithRide(RIDE_REQUEST_FIELDS) });
  const dialog = page.getByRole('dialog', { name: 'Ride Request' });
  await expect(dialog).toBeVisible({ timeout: 6000 });
  await expect(dialog).toContainText('Hebbal');
  await dialog.getByRole('button', { name: 'Accept' }).tap();
  await expect(dialog).toHaveCount(0);
  // Comparing the full list proves that one answer was sent, with the id of this request. It is
  // polled because the dialog can close before the call has reached the service.
  await expect.poll(() => bodiesOf('rideRequestResponse')).toEqual(['{"response":"accept","ruid":"rq-9"}']);
  // Answering closes the dialog alone; the history page underneath stays.
  await expect(page.getByRole('heading', { name: 'Ride History' })).toBeVisible();
  // The request closed the drawer under the page, so the page goes back to the home itself.
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ride History' })).toBeHidden();
});
