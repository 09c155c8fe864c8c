// Leaving the app with the double back, in the kinds of window a captain opens it in.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { DEMO_PASSWORD, DEMO_PHONE } from './support/env';
import {
  expectToast,
  HERE,
  logIn,
  openAppAsFirstEntry,
  openAppFromLink,
  pressBack,
} from './support/app';
import { standin } from './support/standin';

const APP_URL = /127\.0\.0\.1:\d+\/$/;
const hint = (page: Page) => page.getByRole('status').getByText('Press back again to exit', { exact: true });
const backIsCaught = (page: Page) => page.evaluate(() => (history.state as { captainBackGuard?: boolean } | null)?.captainBackGuard === true);

test.use({ permissions: ['geolocation', 'camera'], geolocation: HERE });

test.beforeEach(async () => {
  await standin.reset();
});

test('a tab opened from a link closes', async ({ page, baseURL }) => {
  const app = await openAppFromLink(page, `${baseURL}/`);
  await expect(app.getByText('captain login')).toBeVisible();
  expect(await app.evaluate(() => history.length)).toBe(2);
  const closed = app.waitForEvent('close');
  await pressBack(app);
  await expectToast(app, 'Press back again to exit');
  await pressBack(app);
  await closed;
  expect(app.isClosed()).toBe(true);
});

test('where the browser keeps the app open, back is caught as before', async ({ context, baseURL }) => {
  const app = await openAppAsFirstEntry(context, `${baseURL}/`);
  await expect(app.getByText('captain login')).toBeVisible();
  expect(await app.evaluate(() => history.length)).toBe(2);

  await pressBack(app);
  await expectToast(app, 'Press back again to exit');
  await pressBack(app);
  await expect.poll(() => backIsCaught(app)).toBe(true);
  expect(app.isClosed()).toBe(false);
  await expect(app).toHaveURL(APP_URL);
  await expect(app.getByText('captain login')).toBeVisible();

  // The next press warns again rather than leaving.
  await expect(hint(app)).toHaveCount(0, { timeout: 3000 });
  await pressBack(app);
  await expectToast(app, 'Press back again to exit');

  // The waiting screens still refuse. The camera shows a code the service refuses, so the scanner
  // stays on screen rather than passing on to the home screen before it is looked for.
  await standin.stick({ path: '/captainuser/registerVehicle', bodyText: '{"duid":"registrationerror"}' });
  await standin.queue({ path: '/captainuser/authUserLogin', delayMs: 1500, bodyText: `{"duid":"d-1001","phoneNumber":"${DEMO_PHONE}"}` });
  await logIn(app, DEMO_PHONE, DEMO_PASSWORD);
  await expect(app.getByRole('img', { name: 'Loading' })).toBeVisible();
  await pressBack(app);
  await pressBack(app);
  await expect(app.getByText('Register Vehicle')).toBeVisible();
  expect(await backIsCaught(app)).toBe(true);
  expect(app.isClosed()).toBe(false);
});
