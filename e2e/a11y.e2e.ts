// Axe over the app's main screens: no serious or critical violation on any of them.
import { expectNoSeriousViolations } from './support/a11y';
import { HERE, openApp } from './support/app';
import { homeReplyWithRide, openDrawer, openSignedInHome, RIDE_REQUEST_FIELDS } from './support/drawer';
import { standin } from './support/standin';
import { expect, test } from './support/test';

// Permission is granted beforehand and the position is fixed, so no browser prompt interrupts a
// test.
test.use({ permissions: ['geolocation'], geolocation: HERE });

test.beforeEach(async () => {
  await standin.reset();
});

test('the login form', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('captain login')).toBeVisible();
  await expectNoSeriousViolations(page);
});

test('the home screen with a ride, a request dialog and the drawer', async ({ page }) => {
  // Set before sign-in, so the ride is there for the first scan and for updates that follow the
  // queued one.
  await standin.stick({ path: '/captain/updateCaptain', bodyText: homeReplyWithRide() });
  await openSignedInHome(page);
  await expect(page.getByText('Ravi Kumar')).toBeVisible({ timeout: 6000 });
  await expectNoSeriousViolations(page);
  // Queued only after the home screen has been scanned, since the dialog comes up by itself with a
  // later update.
  await standin.queue({ path: '/captain/updateCaptain', bodyText: homeReplyWithRide(RIDE_REQUEST_FIELDS) });
  const dialog = page.getByRole('dialog', { name: 'Ride Request' });
  await expect(dialog).toBeVisible({ timeout: 6000 });
  await expectNoSeriousViolations(page);
  await dialog.getByRole('button', { name: 'Reject' }).tap();
  // The dialog must be gone before the menu is used, and the last scan then covers the drawer
  // without it.
  await expect(dialog).toHaveCount(0);
  await openDrawer(page);
  await expectNoSeriousViolations(page);
});

test('the drawer pages', async ({ page }) => {
  await openSignedInHome(page);
  await openDrawer(page);
  // Each entry carries its own check as a function, so the waiting starts after the tap and the
  // scan sees loaded content, not an empty page.
  for (const [entry, ready] of [
    ['Profile', () => expect(page.locator('.profile-value').first()).toHaveText('Demo Captain')],
    ['Ride History', () => expect(page.locator('article').first()).toBeVisible()],
    ['Terms & Conditions', () => expect(page.frameLocator('iframe').getByRole('heading')).toBeVisible()],
  ] as const) {
    await page.getByRole('button', { name: entry }).tap();
    await ready();
    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'Back' }).tap();
    // The next round taps another drawer entry, so the drawer has to be back first.
    await expect(page.getByRole('button', { name: entry })).toBeVisible();
  }
});
