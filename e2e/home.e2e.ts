/*
 * Exercises the home screen end to end: polling with the captain's position, drawing the vehicle
 * and its rides, answering requests, and coping with lost networks, the back button and the screen
 * lock. A sticky reply answers the regular polls, and a queued one interrupts them once, for
 * instance to raise a dialog. The tests then read the requests the service recorded, with their
 * arrival times, to prove what was sent and when. Toasts and console lines are gathered from
 * inside the page, so recording has to begin before the event under test.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_PHONE } from './support/env';
import { expectToast, HERE, logIn, openApp, pressBack, recordConsole } from './support/app';
import { standin, type ReceivedCall } from './support/standin';
import { expect, test } from './support/test';
import { dropWakeLocks, installWakeLockStandIn, setPageVisible, wakeLockSeen } from './support/wake_lock';

const UPDATE = '/captain/updateCaptain';
const RIDE_ANSWER = '/captain/rideRequestResponse';
const PAY_ANSWER = '/captain/payRequestResponse';
/**
 * Written to local storage under these very keys to stand for a finished login. The two ids come
 * back in the body of each position report.
 */
const SIGNED_IN = { duid: 'd-1001', phoneNumber: DEMO_PHONE, vuid: 'v-2001' };

/** A poll reply: the vehicle with two rides on board (three seats), unless told otherwise. */
function homeReply(extra: Record<string, string> = {}): string {
  // The spread comes last, so a test can replace any field. With ride_count "0" the ride_1 and
  // ride_2 fields stay in the reply and must be ignored. The rides take 1 + 2 = 3 seats, which
  // leaves one empty block; with no rides there are four.
  return JSON.stringify({
    home_state: 'idle',
    today_earning: '1,250',
    vinfo_number: 'KA 01 AB 1234',
    vinfo_make: 'Maruti Eeco',
    vinfo_vuid: 'v-2001',
    vinfo_driver_name: 'Ravi Kumar',
    ride_count: '2',
    ride_1_origin: 'MG Road',
    ride_1_destination: 'Airport',
    ride_1_seats: '1',
    ride_1_ruid: 'r-1',
    ride_1_detail: 'One bag',
    ride_1_amount: '300',
    ride_2_origin: 'Indiranagar',
    ride_2_destination: 'Whitefield',
    ride_2_seats: '2',
    ride_2_ruid: 'r-2',
    ride_2_detail: 'Near the metro',
    ride_2_amount: '240',
    ...extra,
  });
}

// A ruid with quotes, a slash and a letter outside ASCII: the answer must carry it unchanged.
const RIDE_RUID = 'rq-"7"/ü';
/**
 * Keeps the two rides on board, so only the state and the request fields differ from an ordinary
 * poll.
 */
const rideRequestReply = homeReply({
  home_state: 'ride_request',
  ride_request_origin: 'Koramangala',
  ride_request_destination: 'Hebbal',
  ride_request_seats: '1',
  ride_request_ruid: RIDE_RUID,
  ride_request_detail: 'Waiting at gate 2',
  ride_request_amount: '410',
});
const payRequestReply = homeReply({
  home_state: 'pay_request',
  pay_request_seats: '1',
  pay_request_ruid: 'pq-88',
  pay_request_detail: 'Cash at drop',
  pay_request_amount: '120',
});

const menu = (page: Page) => page.getByRole('button', { name: 'Menu' });
/**
 * Takes a fresh snapshot of the requests recorded since the last reset. A test waiting for more
 * polls has to call it again.
 */
const polls = async () => (await standin.requests()).filter((r) => r.path === UPDATE);
/**
 * Collects both answer paths, so an answer sent to the wrong one turns up in the result and fails
 * the comparison.
 */
const answers = async () => (await standin.requests()).filter((r) => r.path === RIDE_ANSWER || r.path === PAY_ANSWER);
/**
 * The recorded body is base64, so this gives the bytes as sent, before any decoding could hide a
 * difference.
 */
const bytes = (call: ReceivedCall) => Buffer.from(call.body, 'base64');

/** A signed-in captain starts the app: start-up and validation lead to the home screen. */
async function openSignedIn(page: Page): Promise<void> {
  // Local storage belongs to an origin, so the app has to be loaded once before the values can be
  // written. Waiting for the login screen lets the first start-up finish; the reload then makes
  // the app start again and find a signed-in captain.
  await openApp(page);
  await expect(page.getByText('captain login')).toBeVisible();
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, SIGNED_IN);
  await page.reload();
  await expect(menu(page)).toBeVisible();
}

/** Collects every toast the page shows, including ones replaced before a test could look. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // Call this after openSignedIn: the list and the observer live in the page, and a reload would
  // drop both. Toasts added before the call are not seen.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    const host = document.querySelector('.toast-host');
    if (!host) throw new Error('no toast host');
    // Only elements added directly to the host count. A toast whose text is changed in place would
    // not add an entry, while a replaced one does.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) if (node instanceof HTMLElement) seen.push(node.textContent ?? '');
      }
    }).observe(host, { childList: true });
  });
  // Reads the list anew at each call, so the returned function can be polled or called again later
  // in the test.
  return () => page.evaluate(() => [...(window as unknown as { toastsSeen: string[] }).toastsSeen]);
}

test.use({ permissions: ['geolocation', 'camera'], geolocation: HERE });

// The order matters: the reset clears what the previous test left, then the sticky reply gives the
// polls an answer before any page opens.
test.beforeEach(async () => {
  await standin.reset();
  await standin.stick({ path: UPDATE, bodyText: homeReply() });
});

test('from a fresh start through sign-in, the home shows the vehicle, rides, free seats and earnings', async ({ page }) => {
  await openApp(page);
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(menu(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('img', { name: 'Nolvarix' })).toBeVisible();
  await expect(page.locator('.page-box')).toHaveCount(0);

  await expect(page.getByText('Ravi Kumar')).toBeVisible();
  await expect(page.getByText('KA 01 AB 1234')).toBeVisible();
  // An array asks for exactly this many ride blocks, in this order, so a third or a swapped block
  // fails too.
  await expect(page.locator('.block-ride')).toHaveText([/MG Road.*Airport.*One bag.*1 Seat.*₹ 300/, /Indiranagar.*Whitefield.*2 Seats.*₹ 240/]);
  await expect(page.locator('.block-empty')).toHaveCount(1);
  await expect(page.locator('.block-earnings')).toHaveText("Today's Earning: ₹ 1,250");

  const [first] = await polls();
  expect(first.headers['content-type']).toBe('application/json; charset=UTF-8');
  // The pattern fixes the order of the fields and sends numbers as text, the accuracy with its
  // decimal as "8.0". The timestamp is checked by shape only, since its value depends on the
  // clock.
  expect(first.bodyText).toMatch(
    /^\{"latitude":"12\.9716","longitude":"77\.5946","timestamp":"\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}","accuracy":"8\.0","duid":"d-1001","vuid":"v-2001"\}$/,
  );
  await page.screenshot({ path: test.info().outputPath('home.png') });
});

test('a ride request opens its dialog; "Accept" posts its ruid byte for byte and polling resumes every 2 s', async ({ page }) => {
  await openSignedIn(page);
  // Queued after sign-in, so one of the running polls picks it up and the dialog opens over a home
  // screen already in use.
  await standin.queue({ path: UPDATE, bodyText: rideRequestReply });
  const dialog = page.getByRole('dialog', { name: 'Ride Request' });
  await expect(dialog).toBeVisible({ timeout: 6000 });
  await expect(dialog).toContainText('Koramangala');
  await expect(dialog).toContainText('Hebbal');
  await expect(dialog.locator('.request-seats')).toHaveText('1 Seat');
  await expect(dialog.locator('.request-amount')).toHaveText('₹ 410');
  await page.screenshot({ path: test.info().outputPath('ride-request.png') });

  // Taken while the dialog is open and polling rests, so the requests after this index are those
  // sent once the answer was given.
  const pollsBefore = (await polls()).length;
  await dialog.getByRole('button', { name: 'Accept' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await polls()).length, { timeout: 8000 }).toBeGreaterThanOrEqual(pollsBefore + 3);

  const [answer] = await answers();
  expect(answer.path).toBe(RIDE_ANSWER);
  // Compared as bytes because equal JSON can be written in several ways: an escaped slash or ü
  // would parse to the same ruid but fail here.
  expect(bytes(answer)).toEqual(Buffer.from(JSON.stringify({ response: 'accept', ruid: RIDE_RUID }), 'utf8'));
  const resumed = (await polls()).slice(pollsBefore).map((r) => r.receivedAt);
  // The period is 2 s; the limit of 1500 ms leaves half a second for uneven timers and transport.
  // The first poll is measured from the answer, the others from the poll before.
  expect(resumed[0] - answer.receivedAt).toBeGreaterThanOrEqual(1500);
  for (let i = 1; i < resumed.length; i++) expect(resumed[i] - resumed[i - 1]).toBeGreaterThanOrEqual(1500);
  expect(await answers()).toHaveLength(1);
});

test('a cash request rejected posts "reject" to the pay call', async ({ page }) => {
  await openSignedIn(page);
  await standin.queue({ path: UPDATE, bodyText: payRequestReply });
  const dialog = page.getByRole('dialog', { name: 'Cash Request' });
  await expect(dialog).toBeVisible({ timeout: 6000 });
  await expect(dialog).toContainText('₹ 120');
  await dialog.getByRole('button', { name: 'Reject' }).tap();
  await expect(dialog).toHaveCount(0);
  // Path and body are joined, so one comparison proves the route, the content and that exactly one
  // answer was sent.
  await expect.poll(async () => (await answers()).map((r) => `${r.path} ${r.bodyText}`)).toEqual([
    `${PAY_ANSWER} {"response":"reject","ruid":"pq-88"}`,
  ]);
});

test('the system back on a dialog brings it back, and nothing is posted meanwhile', async ({ page }) => {
  await openSignedIn(page);
  await standin.queue({ path: UPDATE, bodyText: rideRequestReply });
  const dialog = page.getByRole('dialog', { name: 'Ride Request' });
  await expect(dialog).toBeVisible({ timeout: 6000 });
  const pollsBefore = (await polls()).length;
  await pressBack(page);
  // A second press checks that the dialog survives repeated use of back, not just the first one.
  await pressBack(page);
  await expect(dialog).toBeVisible();
  // Longer than two polling periods, so at least two more polls would have arrived if polling had
  // gone on behind the dialog.
  await page.waitForTimeout(4500);
  await expect(dialog).toHaveCount(1);
  // An unchanged count shows that polling rests until the captain answers. A poll could otherwise
  // bring in a new state under the open dialog.
  expect((await polls()).length).toBe(pollsBefore);
  expect(await answers()).toEqual([]);
  expect(page.url()).toMatch(/127\.0\.0\.1:\d+\/$/);
});

test('the service going away leaves the last blocks and one toast; coming back resumes updates', async ({ page, context }) => {
  const consoleLines = recordConsole(page);
  await openSignedIn(page);
  await expect(page.getByText('Ravi Kumar')).toBeVisible();
  const toasts = await recordToasts(page);
  await context.setOffline(true);
  // At least three failed polls are awaited before the toasts are read, so a toast repeated with
  // each failure would show up as a longer list.
  await expect.poll(() => consoleLines.filter((line) => line === 'Error Updating Catain').length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  expect(await toasts()).toEqual(['Captain Update Error']);
  await expect(page.getByText('Ravi Kumar')).toBeVisible();
  await expect(page.locator('.block-ride')).toHaveCount(2);

  // Set while the page is still offline, so the first poll that gets through already brings the
  // new earnings and an empty vehicle.
  await standin.stick({ path: UPDATE, bodyText: homeReply({ today_earning: '1,900', ride_count: '0' }) });
  await context.setOffline(false);
  await expect(page.locator('.block-earnings')).toHaveText("Today's Earning: ₹ 1,900", { timeout: 8000 });
  await expect(page.locator('.block-empty')).toHaveCount(4);
});

test('a new position reaches the next report as number text', async ({ page, context }) => {
  const consoleLines = recordConsole(page);
  await openSignedIn(page);
  // Whole numbers are the interesting case: 13 and 20 have to be sent as "13.0" and "20.0", where
  // plain JavaScript conversion would drop the decimal.
  await context.setGeolocation({ latitude: 13, longitude: 77.5, accuracy: 20 });
  await expect.poll(() => consoleLines).toContain('CURRENT LOCATION: 13.0 77.5');
  await expect
    .poll(async () => (await polls()).some((r) => r.bodyText.startsWith('{"latitude":"13.0","longitude":"77.5","timestamp":')), { timeout: 6000 })
    .toBe(true);
  const moved = (await polls()).find((r) => r.bodyText.startsWith('{"latitude":"13.0"'));
  expect(moved?.bodyText).toContain('"accuracy":"20.0"');
});

test('a reply slower than the period never makes two polls overlap', async ({ page }) => {
  await openSignedIn(page);
  await standin.stick({ path: UPDATE, bodyText: homeReply(), delayMs: 2600 });
  const since = Date.now();
  // Leaves out the polls recorded before the slow reply was set, whose shorter spacing would break
  // the check on the gaps.
  const slow = async () => (await polls()).filter((r) => r.receivedAt >= since);
  // Three arrivals give two gaps to measure.
  await expect.poll(async () => (await slow()).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  const arrivals = (await slow()).map((r) => r.receivedAt);
  // Each report is sent only once the one before has been given up on (2 s) and a period has passed.
  for (let i = 1; i < arrivals.length; i++) expect(arrivals[i] - arrivals[i - 1]).toBeGreaterThanOrEqual(2600);
});

test('the menu opens the drawer; back closes it first, then twice within two seconds leaves the app', async ({ page }) => {
  await openSignedIn(page);
  const drawer = page.locator('.home-drawer');
  await expect(drawer).toBeHidden();
  await menu(page).tap();
  await expect(drawer).toBeVisible();
  // The tap needs a point where the scrim itself is on top; the default, its centre, might be
  // covered by the drawer.
  await page.getByTestId('drawer-scrim').tap({ position: { x: 380, y: 400 } });
  await expect(drawer).toBeHidden();
  await menu(page).tap();
  await expect(drawer).toBeVisible();
  await pressBack(page);
  await expect(drawer).toBeHidden();
  await expect(menu(page)).toBeVisible();

  await pressBack(page);
  await expectToast(page, 'Press back again to exit');
  await pressBack(page);
  // The app was opened from a blank page, so arriving there means the second press really left the
  // app and did not just move between its own screens.
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('the home keeps the screen on, and asks again each time the page is shown again', async ({ page }) => {
  // Has to be in place before the app loads, so that the app finds the scripted wake lock when it
  // first asks.
  await installWakeLockStandIn(page);
  await openApp(page);
  await expect(page.getByText('captain login')).toBeVisible();
  // The login screen must not hold the screen on; the only request expected later comes from the
  // home.
  expect(await wakeLockSeen(page)).toEqual({ requests: [], held: 0 });
  await openSignedIn(page);
  await expect.poll(() => wakeLockSeen(page)).toEqual({ requests: ['screen'], held: 1 });

  await setPageVisible(page, false);
  // Hiding the page ends the lock, and the list of requests stays at one: the app waits and does
  // not ask while it cannot be seen.
  await expect.poll(() => wakeLockSeen(page)).toEqual({ requests: ['screen'], held: 0 });
  await setPageVisible(page, true);
  await expect.poll(() => wakeLockSeen(page)).toEqual({ requests: ['screen', 'screen'], held: 1 });
});

test('a wake lock the browser lets go while the page stays visible is asked for again', async ({ page }) => {
  await installWakeLockStandIn(page);
  await openSignedIn(page);
  await expect.poll(() => wakeLockSeen(page)).toEqual({ requests: ['screen'], held: 1 });

  // The page stays visible here, so no visibility change can prompt the second request; the app
  // has to notice the release itself.
  await dropWakeLocks(page);
  await expect.poll(() => wakeLockSeen(page)).toEqual({ requests: ['screen', 'screen'], held: 1 });
});

test('a refused wake lock is one console line, and polling goes on', async ({ page }) => {
  const consoleLines = recordConsole(page);
  await installWakeLockStandIn(page, { refuse: true });
  await openSignedIn(page);
  await expect.poll(() => consoleLines).toContain('Screen wake lock refused: Wake Lock permission request denied');
  const before = (await polls()).length;
  await expect.poll(async () => (await polls()).length, { timeout: 8000 }).toBeGreaterThanOrEqual(before + 2);
  // Counted after at least two further polls, so a refusal that was retried and logged along with
  // the polling would be found.
  expect(consoleLines.filter((line) => line.startsWith('Screen wake lock'))).toHaveLength(1);
});

test('a request that comes while the drawer is open is on top of it and answerable', async ({ page }) => {
  await openSignedIn(page);
  const drawer = page.locator('.home-drawer');
  await menu(page).tap();
  await expect(drawer).toBeVisible();
  await standin.queue({ path: UPDATE, bodyText: rideRequestReply });
  const dialog = page.getByRole('dialog', { name: 'Ride Request' });
  await expect(dialog).toBeVisible({ timeout: 6000 });
  for (const name of ['Reject', 'Accept']) {
    const onTop = await dialog.getByRole('button', { name }).evaluate((button) => {
      const box = button.getBoundingClientRect();
      // A button can count as visible and still be covered, so this asks the browser what lies at
      // its centre. The closest button is compared because the point may hit an element inside it.
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('button') === button;
    });
    expect(onTop, `the element at the centre of ${name} is ${name}`).toBe(true);
  }
  await dialog.getByRole('button', { name: 'Accept' }).tap();
  await expect(dialog).toHaveCount(0);
  // The answer closes the drawer as well, so the captain is back on the plain home screen.
  await expect(drawer).toBeHidden();
  await expect.poll(async () => (await answers()).map((r) => r.bodyText)).toEqual([JSON.stringify({ response: 'accept', ruid: RIDE_RUID })]);
});

test('a status-200 page that is no reply, as a Wi-Fi sign-in portal sends, shares one toast with a lost network', async ({ page, context }) => {
  const consoleLines = recordConsole(page);
  await openSignedIn(page);
  await expect(page.getByText('Ravi Kumar')).toBeVisible();
  const toasts = await recordToasts(page);
  // Status 200 makes the request itself succeed; only reading the body as JSON can reveal that
  // this is no answer from the service.
  const portal = { path: UPDATE, contentType: 'text/html; charset=utf-8', bodyText: '<!doctype html><title>Sign in to Wi-Fi</title><form>Accept</form>' };
  await standin.stick(portal);
  // Matches the wording of Chromium's own JSON parse error. Two such lines mean a second failure
  // has passed, which must not raise a second toast.
  await expect.poll(() => consoleLines.filter((line) => /not valid JSON/.test(line)).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await expect.poll(toasts).toEqual(['Captain Update Error']);
  await context.setOffline(true);
  await expect.poll(() => consoleLines.filter((line) => line === 'Error Updating Catain').length, { timeout: 8000 }).toBeGreaterThanOrEqual(1);
  // The kind of failure changes from an unreadable page to no network, but it is still one outage
  // for the captain, so the list must not grow.
  expect(await toasts()).toEqual(['Captain Update Error']);
  await expect(page.getByText('Ravi Kumar')).toBeVisible();
  await expect(page.locator('.block-ride')).toHaveCount(2);

  await standin.stick({ path: UPDATE, bodyText: homeReply({ today_earning: '1,900' }) });
  await context.setOffline(false);
  // Waiting for the new earnings proves that a good poll got through before the portal returns.
  // Without it the two outages could run into one.
  await expect(page.locator('.block-earnings')).toHaveText("Today's Earning: ₹ 1,900", { timeout: 8000 });
  await standin.stick(portal);
  // A second toast is due now, because the good reply between the outages ended the first one.
  await expect.poll(toasts, { timeout: 8000 }).toEqual(['Captain Update Error', 'Captain Update Error']);
});

test.describe('with location allowed and no position', () => {
  // Overrides the position set for the whole file but keeps the permission, so the browser may
  // locate the captain and simply has nothing to report.
  test.use({ geolocation: undefined });

  test('the captain hears "Location Unavailable" once, nothing is posted, and the first position is reported', async ({ page, context }) => {
    await openSignedIn(page);
    const toasts = await recordToasts(page);
    // The browser gives up on a fix after the ten seconds the app allows it.
    await expect.poll(toasts, { timeout: 20_000 }).toEqual(['Location Unavailable']);
    // A report needs a position, so none may be sent while there is none, not even one with empty
    // coordinates.
    expect(await polls()).toEqual([]);

    await context.setGeolocation(HERE);
    await expect.poll(async () => (await polls()).length, { timeout: 15_000 }).toBeGreaterThan(0);
    // Looks at the very first report, to show that no report without coordinates slipped out ahead
    // of it.
    expect((await polls())[0].bodyText).toMatch(/^\{"latitude":"12\.9716","longitude":"77\.5946",/);
    expect(await toasts()).toEqual(['Location Unavailable']);
  });
});
