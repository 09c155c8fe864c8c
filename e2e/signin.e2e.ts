import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { DEMO_PASSWORD, DEMO_PHONE, VEHICLE_QR } from './support/env';
import { expectToast, HERE, logIn, openApp, pressBack, recordConsole, setLocationPermission } from './support/app';
import { standin } from './support/standin';

/**
 * Anchored at the end, so it matches only the root address on whichever port is used; after a back
 * press it shows that the app was not left.
 */
const APP_URL = /127\.0\.0\.1:\d+\/$/;
/**
 * The vertical middle: y 100 and height 40 give 120. A missing box gives NaN, which is never less
 * than a limit, so the check fails instead of passing by accident.
 */
const middle = (box: { y: number; height: number } | null) => (box ? box.y + box.height / 2 : NaN);

test.beforeEach(async () => {
  await standin.reset();
});

/** Starts the app again with what an earlier run left in the store. */
async function restartWith(page: Page, stored: Record<string, string>): Promise<void> {
  // The app has to be open first, because localStorage belongs to its origin. Waiting for the
  // login form lets the first start make its call before the reset, so the calls seen later come
  // from the reload.
  await openApp(page);
  await expect(page.getByText('captain login')).toBeVisible();
  await standin.reset();
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  await page.reload();
}

test.describe('with location allowed', () => {
  test.use({ permissions: ['geolocation', 'camera'], geolocation: HERE });

  test('a new captain logs in, scans the vehicle and is validated', async ({ page }) => {
    const consoleLines = recordConsole(page);
    await openApp(page);
    await expect(page.getByText('captain login')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Nolvarix' })).toBeVisible();

    const submit = page.getByRole('button', { name: 'Log in' });
    await submit.tap();
    await expectToast(page, 'Enter Valid Phone Number');
    // One digit short gives the same message as the empty form; the next attempt has the full
    // phone number and a password one character short, and so reaches the password message.
    await logIn(page, DEMO_PHONE.slice(1), DEMO_PASSWORD);
    await expectToast(page, 'Enter Valid Phone Number');
    await logIn(page, DEMO_PHONE, DEMO_PASSWORD.slice(1));
    await expectToast(page, 'Enter Valid Password');
    await page.getByLabel('Phone Number').fill('');
    // Typed key by key so that the field's own limit is at work: the two extra digits are dropped
    // and the demo number remains.
    await page.getByLabel('Phone Number').pressSequentially(`${DEMO_PHONE}99`);
    await expect(page.getByLabel('Phone Number')).toHaveValue(DEMO_PHONE);

    await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await expect(page.getByText('Register Vehicle')).toBeVisible();
    // The longer wait covers loading the code reader and reading the code from the camera before
    // the vehicle can be registered.
    await expect.poll(() => standin.calls(), { timeout: 15_000 }).toContain('validateUser {"duid":"d-1001","vuid":"v-2001"}');

    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    expect(await standin.signInCalls()).toEqual([
      'checkFreshStart {"duid":null}',
      `authUserLogin {"phoneNumber":"${DEMO_PHONE}","password":"${DEMO_PASSWORD}"}`,
      `registerVehicle {"phoneNumber":"${DEMO_PHONE}","vehicleQR":"${VEHICLE_QR}"}`,
      'validateUser {"duid":"d-1001","vuid":"v-2001"}',
    ]);
    const sent = (await standin.requests()).filter((r) => r.path.startsWith('/captainuser/'));
    // Comparing with an array of four also fixes the number of requests under this path, one for
    // each call listed above.
    expect(sent.map((r) => r.headers['content-type'])).toEqual(Array(4).fill('application/json; charset=UTF-8'));

    // The spread copies the stored entries into a plain object, so the exact comparison also fails
    // on any extra key. The raw text is kept to search it for the password.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(JSON.parse(stored)).toEqual({ duid: 'd-1001', phoneNumber: DEMO_PHONE, vuid: 'v-2001' });
    expect(stored).not.toContain(DEMO_PASSWORD);
    expect(consoleLines).toContain('Sending POST request to: authUserLogin');
    expect(consoleLines.filter((line) => line.includes(DEMO_PASSWORD))).toEqual([]);
  });

  test('a refused vehicle code toasts and opens the scanner again', async ({ page }) => {
    // Only one refusal is queued, so the second post of the same code is accepted; that is why two
    // registrations are expected below.
    await standin.queue({ path: '/captainuser/registerVehicle', bodyText: '{"duid":"registrationerror"}' });
    await openApp(page);
    await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await expectToast(page, 'Invalid vehicle');
    await expect.poll(() => standin.calls(), { timeout: 15_000 }).toContain('validateUser {"duid":"d-1001","vuid":"v-2001"}');
    const registrations = (await standin.calls()).filter((c) => c.startsWith('registerVehicle'));
    expect(registrations).toHaveLength(2);
  });

  test('the login fields open the phone keypad and keep their names in view while typed in', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('captain login')).toBeVisible();
    for (const [name, text] of [['Phone Number', DEMO_PHONE], ['Password', '*#+123']] as const) {
      const input = page.getByLabel(name, { exact: true });
      await expect(input).toHaveAttribute('inputmode', 'tel');
      const field = page.locator('label.outlined-field', { has: input });
      const label = field.getByText(name, { exact: true });
      // Measured while the field is empty, when the label sits in its middle. For a field at y 200
      // with height 56 the label's middle starts near 228 and must end near 200 once there is
      // text.
      const fieldBox = await field.boundingBox();
      expect(Math.abs(middle(await label.boundingBox()) - middle(fieldBox))).toBeLessThan(3);

      await input.fill(text);
      // A click elsewhere takes the focus away, so the label has to stay on the border because of
      // the text and not because the field is active.
      await page.getByText('captain login').click();
      await expect(input).toHaveValue(text);
      await expect(label).toBeVisible();
      // On the border: the label's middle is on the field's top edge.
      await expect.poll(async () => Math.abs(middle(await label.boundingBox()) - (fieldBox?.y ?? NaN))).toBeLessThan(3);
    }
  });

  test('a known phone goes straight to validation', async ({ page }) => {
    await restartWith(page, { duid: 'd-1001', phoneNumber: DEMO_PHONE, vuid: 'v-2001' });
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect.poll(() => standin.signInCalls()).toEqual([
      'checkFreshStart {"duid":"d-1001"}',
      'validateUser {"duid":"d-1001","vuid":"v-2001"}',
    ]);
  });

  test('a login stopped before the vehicle is forgotten at the next start', async ({ page }) => {
    // The vehicle id is missing from the store. The app then asks with a null captain id although
    // one was stored, and leaves the storage empty.
    await restartWith(page, { duid: 'd-1001', phoneNumber: DEMO_PHONE });
    await expect(page.getByText('captain login')).toBeVisible();
    expect(await standin.calls()).toEqual(['checkFreshStart {"duid":null}']);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test('no network: the error screen, then a tap retries', async ({ page, context }) => {
    await openApp(page);
    await expect(page.getByText('captain login')).toBeVisible();
    // Cut only after the form is shown, so the page itself has loaded and the login call is what
    // fails.
    await context.setOffline(true);
    await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await expect(page.getByText('Internet Connection Error')).toBeVisible();
    await context.setOffline(false);
    // Drops the calls made so far, so the single call expected below can only come from the retry.
    await standin.reset();
    await page.getByText('Tap to Retry').tap();
    await expect(page.getByText('captain login')).toBeVisible();
    expect(await standin.calls()).toEqual(['checkFreshStart {"duid":null}']);
  });

  test('a server failure and a late reply both lead to the retry screen', async ({ page }) => {
    // Taken in order: the first start gets the failure, the first retry gets the late reply, and
    // the last retry finds the queue empty. The late body is one that leads to the login form when
    // it comes after 1500 ms, so here the delay alone causes the error screen.
    await standin.queue(
      { path: '/captainuser/checkFreshStart', status: 500, bodyText: '{"duid":"no"}' },
      { path: '/captainuser/checkFreshStart', delayMs: 2600, bodyText: '{"duid":"no"}' },
    );
    await openApp(page);
    await expect(page.getByText('Internet Connection Error')).toBeVisible();
    await page.getByText('Tap to Retry').tap();
    // Seeing the loading picture proves that a new attempt is under way, so the error screen
    // awaited next is not the old one.
    await expect(page.getByRole('img', { name: 'Loading' })).toBeVisible();
    await expect(page.getByText('Internet Connection Error')).toBeVisible({ timeout: 6000 });
    // A tap near a corner of the screen retries as well.
    await page.touchscreen.tap(30, 300);
    await expect(page.getByText('captain login')).toBeVisible();
  });

  // The two replies differ in whether a vehicle id comes with the captain id; neither id may be
  // left behind when the phone number cannot be stored.
  for (const [reply, fields] of [
    ['without a vehicle id', {}],
    ['with a vehicle id', { vuid: 'v-2001' }],
  ] as const) {
    test(`a login reply ${reply} that the full storage cannot keep leaves the stored ids as they were`, async ({ page }) => {
      await openApp(page);
      await expect(page.getByText('captain login')).toBeVisible();
      await page.evaluate(() => {
        localStorage.clear();
        localStorage.setItem('duid', 'd-0001');
        // Fill the quota, then free a little: room for a short id, none for a long phone number.
        localStorage.setItem('reserve', 'x'.repeat(2000));
        // Starts with blocks of 1,048,576 characters and stores them until one no longer fits,
        // then halves the size and goes on. After a failure at size 1 the shift gives 0 and the
        // loop ends, with hardly a character of room left.
        for (let size = 1 << 20, i = 0; size > 0; ) {
          try {
            localStorage.setItem(`fill-${i++}`, 'x'.repeat(size));
          } catch {
            size >>= 1;
          }
        }
        // Frees little more than 2000 characters, far below the 30,000 of the phone number in the
        // queued reply.
        localStorage.removeItem('reserve');
      });
      await standin.reset();
      // The first reply brings up the login form in spite of the stored captain id; the second is
      // the one too large to keep.
      await standin.queue(
        { path: '/captainuser/checkFreshStart', bodyText: '{"duid":"no"}' },
        {
          path: '/captainuser/authUserLogin',
          bodyText: JSON.stringify({ ...fields, duid: 'd-1001', phoneNumber: '9'.repeat(30_000) }),
        },
      );
      await page.reload();
      await logIn(page, DEMO_PHONE, DEMO_PASSWORD);

      await expect(page.getByText('Tap to Retry')).toBeVisible();
      const ids = await page.evaluate(() => ['duid', 'phoneNumber', 'vuid'].map((key) => localStorage.getItem(key)));
      // The short new captain id would have fitted by itself, so finding the old one shows that a
      // half-finished write is not left in the store.
      expect(ids).toEqual(['d-0001', null, null]);
      expect(await standin.calls()).toEqual([
        'checkFreshStart {"duid":"d-0001"}',
        `authUserLogin {"phoneNumber":"${DEMO_PHONE}","password":"${DEMO_PASSWORD}"}`,
      ]);
    });
  }

  test('a registration that timed out leads back to the login form on a tap', async ({ page }) => {
    // The reply carries a valid vehicle id but comes too late; the check below makes sure that it
    // has not been stored.
    await standin.queue({ path: '/captainuser/registerVehicle', delayMs: 2600, bodyText: '{"duid":"v-2001"}' });
    await openApp(page);
    await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await expect(page.getByText('Internet Connection Error')).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem('vuid'))).toBeNull();

    // Each tap must get the captain somewhere: at most three, and the login form is back.
    for (let tap = 0; tap < 3 && (await page.getByText('captain login').count()) === 0; tap++) {
      await page.getByText('Tap to Retry').tap();
      await expect(page.getByText('Tap to Retry').or(page.getByText('captain login'))).toBeVisible();
    }
    await expect(page.getByText('captain login')).toBeVisible();
    const calls = await standin.calls();
    expect(calls.filter((call) => call.startsWith('validateUser'))).toEqual([]);
    // The null shows that the captain id from the broken login was forgotten, and the empty
    // storage below confirms it.
    expect(calls.at(-1)).toBe('checkFreshStart {"duid":null}');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // The delayed reply has been used up, so the same captain can now sign in all the way.
    await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await expect.poll(() => standin.calls(), { timeout: 15_000 }).toContain('validateUser {"duid":"d-1001","vuid":"v-2001"}');
  });

  test('a login reply without a captain id leads to the retry screen and stores nothing', async ({ page }) => {
    await standin.queue({ path: '/captainuser/authUserLogin', bodyText: '{}' });
    const consoleLines = recordConsole(page);
    await openApp(page);
    await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await expect(page.getByText('Internet Connection Error')).toBeVisible();
    await expect(page.getByText('Register Vehicle')).toHaveCount(0);
    expect(consoleLines).toContain('Server Failure');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // Each call is cut at its first space to leave the name. The list ends at the login, so no
    // registration was attempted.
    expect((await standin.calls()).map((call) => call.split(' ')[0])).toEqual(['checkFreshStart', 'authUserLogin']);
  });

  test('a wrong password is reported as such', async ({ page }) => {
    await openApp(page);
    await logIn(page, DEMO_PHONE, '000000');
    await expect(page.getByText('User Auth Failure')).toBeVisible();
    await expect(page.getByText('Internet Connection Error')).toHaveCount(0);
  });

  test('back twice within two seconds on the login form leaves the app', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('captain login')).toBeVisible();
    // The first press only shows the message and the address stays. The second has to follow
    // within the two seconds, and then lands on the blank entry that openApp put below the app.
    await pressBack(page);
    await expectToast(page, 'Press back again to exit');
    await expect(page).toHaveURL(APP_URL);
    await pressBack(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('back twice on the error screen leaves the app', async ({ page }) => {
    await standin.queue({ path: '/captainuser/checkFreshStart', status: 500 });
    await openApp(page);
    await expect(page.getByText('Internet Connection Error')).toBeVisible();
    await pressBack(page);
    await expectToast(page, 'Press back again to exit');
    await pressBack(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('back does nothing on the waiting screens', async ({ page }) => {
    // The delay keeps the loading screen up long enough for two presses, which would leave the app
    // on the login form. The reply still arrives in time, so the form follows.
    await standin.queue({ path: '/captainuser/checkFreshStart', delayMs: 1500, bodyText: '{"duid":"no"}' });
    await openApp(page);
    await expect(page.getByRole('img', { name: 'Loading' })).toBeVisible();
    await pressBack(page);
    await pressBack(page);
    await expect(page.getByText('captain login')).toBeVisible();
    await expect(page).toHaveURL(APP_URL);

    // Holds the registration screen open in the same way, so that both presses fall while the
    // reply is pending.
    await standin.queue({ path: '/captainuser/registerVehicle', delayMs: 1500, bodyText: '{"duid":"v-2001"}' });
    await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await expect(page.getByText('Register Vehicle')).toBeVisible();
    await pressBack(page);
    await pressBack(page);
    await expect(page).toHaveURL(APP_URL);
  });
});

test.describe('with location refused', () => {
  test.use({ permissions: ['camera'], geolocation: HERE });

  test('the gate says why it waits and goes on once location is allowed', async ({ page, context, baseURL }) => {
    // Set before the app opens, so its first look at the permission already finds it denied.
    await setLocationPermission(context, page, baseURL ?? '', 'denied');
    await openApp(page);
    await expect(page.getByRole('alert')).toContainText('Location access is needed');
    await pressBack(page);
    await expect(page).toHaveURL(APP_URL);
    // Nothing has been asked of the server while the gate is closed, even after a back press.
    expect(await standin.calls()).toEqual([]);

    // The page is not reloaded: it has to notice the change by itself, and only then make its
    // first call.
    await setLocationPermission(context, page, baseURL ?? '', 'granted');
    await expect(page.getByText('captain login')).toBeVisible({ timeout: 10_000 });
    expect(await standin.calls()).toEqual(['checkFreshStart {"duid":null}']);
  });
});
