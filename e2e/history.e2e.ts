// The profile and ride history pages as a phone meets them: over real HTTP to the stand-in,
// with failed replies, a history of any length and impatient taps.
import type { Page } from '@playwright/test';
import { historyReply, longHistory } from '../standin/demo_drawer';
import { HERE, pressBack, recordConsole } from './support/app';
import { bodiesOf, DEMO_DUID, openDrawer, openSignedInHome } from './support/drawer';
import { standin, type QueuedReply } from './support/standin';
import { expect, test } from './support/test';

/**
 * Drives the profile and ride history pages in a real browser against a scripted service. A test
 * queues the replies it wants, opens the page from the drawer, then checks three sides: what the
 * page shows, what reached the service, and what went to the console or local storage. Replies
 * have to be queued before the tap that triggers the request, because the page asks as soon as it
 * opens. Both pages share one table of failures, which is turned into one test per row; the
 * history tests then go on to odd values and very long lists.
 */
const PROFILE = '/captain/getCaptainProfileInfo';
const HISTORY = '/captain/getCaptainRideHistory';
const json = (value: unknown) => JSON.stringify(value);

test.use({ permissions: ['geolocation'], geolocation: HERE });

// The reset comes first, so replies and recorded requests of an earlier test cannot leak into the
// sign-in. Each test then starts with the drawer open and its page not yet requested.
test.beforeEach(async ({ page }) => {
  await standin.reset();
  await openSignedInHome(page);
  await openDrawer(page);
});

/** The five ways a call can fail, each with the line the console gets for it. */
function failures(path: string, lines: { refused: string; error: string; mismatch: string }): [string, QueuedReply, string][] {
  // Each row breaks one thing. The 6000 ms delay outlasts the 5 s limit although the body itself
  // names the right captain. The reply for another captain is otherwise complete for both pages,
  // with a name and number for the profile and a count for the history, so only its duid can be
  // the cause of the failure. A body that parses but is no object is logged as it came.
  return [
    ['no reply within 5 s', { path, delayMs: 6000, bodyText: json({ duid: DEMO_DUID }) }, 'SERVER EXCEPTION!!!!!'],
    ['a 500', { path, status: 500, bodyText: 'down' }, lines.refused],
    ['"error"', { path, bodyText: json({ duid: 'error' }) }, lines.error],
    ['a reply for another captain', { path, bodyText: json({ duid: 'd-2', name: 'Other', phoneNumber: '1', rh_count: '0' }) }, lines.mismatch],
    ['a body that is no JSON object', { path, bodyText: '["d-1001"]' }, '["d-1001"]'],
  ];
}

/**
 * Reads the values as they are at this moment, without waiting. Callers read once to check a
 * passing state and poll when a reply still has to arrive.
 */
const profileValues = (page: Page) => page.locator('.profile-value').allTextContents();

test.describe('profile', () => {
  test('asks with the stored duid, shows "-" while waiting, then the name and number, and stores the name', async ({ page }) => {
    // The delay of 1.5 s keeps the waiting state on screen long enough to be read. The tags in the
    // name show that it is drawn as text: parsed as markup, they would vanish from the text
    // content.
    await standin.queue({ path: PROFILE, delayMs: 1500, bodyText: json({ duid: DEMO_DUID, name: 'Asha <b>Rao</b>', phoneNumber: '9876543210' }) });
    await page.getByRole('button', { name: 'Profile' }).tap();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    expect(await profileValues(page)).toEqual(['-', '-']);
    await expect.poll(() => profileValues(page)).toEqual(['Asha <b>Rao</b>', '9876543210']);
    expect(await bodiesOf('getCaptainProfileInfo')).toEqual(['{"duid":"d-1001"}']);
    const [request] = (await standin.requests()).filter((r) => r.path === PROFILE);
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    // Storage must hold the name exactly as received, with no escaping added for display.
    expect(await page.evaluate(() => localStorage.getItem('name'))).toBe('Asha <b>Rao</b>');

    // Closed by the system back button, the drawer shows again; opened again, the page asks afresh.
    await pressBack(page);
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeHidden();
    await page.getByRole('button', { name: 'Profile' }).tap();
    await expect.poll(() => bodiesOf('getCaptainProfileInfo')).toHaveLength(2);
    // The queued reply was used up by the first opening, so this one gets the service's usual
    // answer. The changed name proves that the page did not redraw the old reply.
    await expect.poll(() => profileValues(page)).toEqual(['Demo Captain', '9876543210']);
  });

  // These texts are compared whole with what the app logs, so their spelling has to follow the
  // app's, letter for letter.
  const lines = { refused: 'Drawer getProfileInfo: Server Exception!!!!!!', error: 'Drawer getProfileInfo: Server Exception', mismatch: 'Drawer getProfileInfo: duid Miasmatch' };
  for (const [name, reply, line] of failures(PROFILE, lines)) {
    test(`after ${name} the page says so, stores nothing, and "Try again" asks again`, async ({ page }) => {
      // Recording has to start before the tap, or a quick failure could be logged before anyone
      // listens.
      const heard = recordConsole(page);
      await standin.queue(reply);
      await page.getByRole('button', { name: 'Profile' }).tap();
      // Eight seconds leave room for the slowest row, which fails only after the 5 s limit.
      await expect(page.getByText('The profile could not be loaded.')).toBeVisible({ timeout: 8000 });
      expect(heard).toContain(line);
      expect(await profileValues(page)).toEqual(['-', '-']);
      expect(await page.evaluate(() => localStorage.getItem('name'))).toBeNull();

      await page.getByRole('button', { name: 'Try again' }).tap();
      await expect.poll(() => profileValues(page)).toEqual(['Demo Captain', '9876543210']);
      await expect(page.getByText('The profile could not be loaded.')).toBeHidden();
      // One request from opening the page and one from the retry. A higher count would mean the
      // page also retries by itself.
      expect(await bodiesOf('getCaptainProfileInfo')).toHaveLength(2);
      expect(await page.evaluate(() => localStorage.getItem('name'))).toBe('Demo Captain');
    });
  }
});

test.describe('ride history', () => {
  const ride = { rideType: 'Share', type: 'Share', id: 'R-1', paymode: 'Cash', date: '21-12-2026', time: '09:42 AM', origin: 'MG Road', destination: '', fare: '120', seats: '1' };
  const payment = { rideType: 'Direct' as const, id: 'P-1', paymode: 'UPI', date: '20-12-2026', time: '08:15 AM', fare: '60' };
  // Joins the card's kind and its title: a card of class "history-card ride-card" titled "#R-1 |
  // Cash" gives "ride-card #R-1 | Cash". One comparison thus covers kind, content and order.
  const cardTitles = (page: Page) =>
    page.locator('article').evaluateAll((cards: Element[]) => cards.map((c) => `${c.className.replace('history-card ', '')} ${c.querySelector('.card-title')?.textContent}`));
  const placeholder = (page: Page) => page.getByText('No rides to show !');
  const failed = (page: Page) => page.getByText('The ride history could not be loaded.');
  const openHistory = (page: Page) => page.getByRole('button', { name: 'Ride History' }).tap();

  test('shows the placeholder while waiting, then ride and pay cards in reply order', async ({ page }) => {
    // The third entry has rideType "direct" in lower case and still has to become a ride card,
    // while the payment's "Direct" gives a pay card: the match is case sensitive. The tab of that
    // third card shows its type, "Share". The first ride has an empty destination, for which "Pay
    // Direct" is expected.
    const reply = historyReply(DEMO_DUID, [ride, payment, { ...ride, rideType: 'direct', id: 'R-2', destination: 'Whitefield' }]);
    await standin.queue({ path: HISTORY, delayMs: 1500, bodyText: json(reply) });
    await openHistory(page);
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

  const lines = {
    refused: 'Drawer getCaptainRideHistory: Server Exception!!!!!!',
    error: "getRideHistory: Server Exception 'error'",
    mismatch: 'getRideHistory: duid Mismatch',
  };
  // A sixth case for this page alone: the captain matches but the count is no number. The expected
  // console line is the reply body itself.
  const unreadableCount: [string, QueuedReply, string] = ['a count made of letters', { path: HISTORY, bodyText: json({ duid: DEMO_DUID, rh_count: 'abc' }) }, json({ duid: DEMO_DUID, rh_count: 'abc' })];
  for (const [name, reply, line] of [...failures(HISTORY, lines), unreadableCount]) {
    test(`after ${name} the page says so, and "Try again" asks again with the placeholder shown meanwhile`, async ({ page }) => {
      const heard = recordConsole(page);
      // Replies are served in order: the failure answers the opening, the good one answers the
      // retry. Its delay of one second keeps the placeholder visible long enough to be checked.
      await standin.queue(reply, { path: HISTORY, delayMs: 1000, bodyText: json(historyReply(DEMO_DUID, [ride])) });
      await openHistory(page);
      await expect(failed(page)).toBeVisible({ timeout: 8000 });
      expect(heard).toContain(line);
      await expect(placeholder(page)).toBeHidden();

      await page.getByRole('button', { name: 'Try again' }).tap();
      await expect(placeholder(page)).toBeVisible();
      await expect(failed(page)).toBeHidden();
      await expect.poll(() => cardTitles(page)).toEqual(['ride-card #R-1 | Cash']);
      expect(await bodiesOf('getCaptainRideHistory')).toHaveLength(2);
    });
  }

  test('"Try again" pressed twice before the page redraws asks only once', async ({ page }) => {
    await standin.queue({ path: HISTORY, status: 500, bodyText: 'down' }, { path: HISTORY, delayMs: 500, bodyText: json(historyReply(DEMO_DUID, [ride])) });
    await openHistory(page);
    // Both clicks run in one call inside the page, so no redraw can remove the button between
    // them. Two separate taps would leave time for that and miss the case.
    await page.getByRole('button', { name: 'Try again' }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect.poll(() => cardTitles(page)).toEqual(['ride-card #R-1 | Cash']);
    // The failed opening plus one retry make two; a second retry would make three.
    expect(await bodiesOf('getCaptainRideHistory')).toHaveLength(2);
  });

  test('a readable reply with no entries shows a blank list, not a failure', async ({ page }) => {
    await standin.queue({ path: HISTORY, bodyText: json({ duid: DEMO_DUID, rh_count: '0' }) });
    await openHistory(page);
    await expect(placeholder(page)).toBeHidden();
    // Checks for attached and not visible, because a list without entries may have no height and
    // would then count as hidden.
    await expect(page.getByRole('list', { name: 'Rides' })).toBeAttached();
    await expect(failed(page)).toBeHidden();
    expect(await cardTitles(page)).toEqual([]);
  });

  test('a direct payment with a value that is not a text shows it as empty text, and the rest of the history', async ({ page }) => {
    // Entries are numbered from 0, so rh_1 is the payment. Its fare becomes a number and its date
    // null, which leaves the rupee sign alone in the fare, while the time from the same entry is
    // still shown.
    const reply = { ...historyReply(DEMO_DUID, [ride, payment]), rh_1_fare: 60, rh_1_date: null };
    await standin.queue({ path: HISTORY, bodyText: json(reply) });
    await openHistory(page);
    await expect.poll(() => cardTitles(page)).toEqual(['ride-card #R-1 | Cash', 'pay-card #P-1 | UPI']);
    await expect(page.locator('article').nth(1).locator('.card-pay-fare')).toHaveText('₹');
    await expect(page.locator('article').nth(1)).toContainText('08:15 AM');
  });

  test('a count with no entries behind it makes no cards', async ({ page }) => {
    // The count promises 10,000 entries but no rh_ fields follow, so cards must come from the
    // entries found and not from the count.
    await standin.queue({ path: HISTORY, bodyText: json({ duid: DEMO_DUID, rh_count: '10000' }) });
    await openHistory(page);
    await expect(placeholder(page)).toBeHidden();
    await expect(page.getByRole('list', { name: 'Rides' })).toBeAttached();
    expect(await page.locator('article').count()).toBe(0);
  });

  test('12,000 entries: every one is listed, only those near the view are built, and the end is reached from the keyboard', async ({ page }) => {
    const entries = longHistory(12_000);
    await standin.queue({ path: HISTORY, bodyText: json(historyReply(DEMO_DUID, entries)) });
    await openHistory(page);
    const items = page.getByRole('list', { name: 'Rides' }).getByRole('listitem');
    await expect(items.first()).toContainText('#R-0 |', { timeout: 10_000 });
    await expect(items.first()).toHaveAttribute('aria-setsize', '12000');
    await expect(items.first()).toHaveAttribute('aria-posinset', '1');
    const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
    // With 12,000 entries, even one element per entry would pass this limit four times over, so
    // staying below it shows that only part of the list is built. The check is repeated at the end
    // of the list to show that cards left behind are removed.
    expect(await nodes()).toBeLessThan(3000);

    // The keys scroll whatever has the focus, so the scrolling region needs it before End is
    // pressed.
    await page.getByRole('region', { name: 'Rides' }).focus();
    await page.keyboard.press('End');
    // The text is matched as a substring; the bar after the number keeps "#R-0 |" or "#R-11999 |"
    // from matching a longer id.
    const last = items.filter({ hasText: '#R-11999 |' });
    await expect(last).toBeInViewport({ ratio: 1 });
    await expect(last).toHaveAttribute('aria-posinset', '12000');
    expect(await nodes()).toBeLessThan(3000);

    await page.keyboard.press('Home');
    await expect(items.filter({ hasText: '#R-0 |' })).toBeInViewport({ ratio: 1 });
    await page.keyboard.press('PageDown');
    await expect(items.filter({ hasText: '#R-0 |' })).not.toBeInViewport();
  });

  test('100,000 entries, years of work: the first cards show and the last one is reached', async ({ page }) => {
    // The same path at over eight times the length. The first card gets 15 s here, as the reply
    // has to be sent, parsed and laid out first.
    await standin.queue({ path: HISTORY, bodyText: json(historyReply(DEMO_DUID, longHistory(100_000))) });
    await openHistory(page);
    const items = page.getByRole('list', { name: 'Rides' }).getByRole('listitem');
    await expect(items.first()).toContainText('#R-0 |', { timeout: 15_000 });
    await expect(items.first()).toHaveAttribute('aria-setsize', '100000');
    await page.getByRole('region', { name: 'Rides' }).focus();
    await page.keyboard.press('End');
    await expect(items.filter({ hasText: '#R-99999 |' })).toBeInViewport({ ratio: 1 });
  });

  test('a reply past the bound of 40 MiB: the page says so without "Try again", as asking again would get the same', async ({ page }) => {
    const heard = recordConsole(page);
    const bare = json({ duid: DEMO_DUID, rh_count: '0', pad: '' });
    // Pads the reply to exactly one byte over the bound: 40 MiB is 41,943,040 bytes, the bare
    // reply has 41, and 41,943,000 spaces bring it to 41,943,041. All characters are ASCII, so
    // length and bytes agree. The reply is valid otherwise, which leaves its size as the only
    // reason to fail.
    await standin.queue({ path: HISTORY, bodyText: json({ duid: DEMO_DUID, rh_count: '0', pad: ' '.repeat(40 * 1024 * 1024 + 1 - bare.length) }) });
    await openHistory(page);
    await expect(failed(page)).toBeVisible({ timeout: 8000 });
    await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    expect(heard).toContain('SERVER EXCEPTION!!!!!');
    await expect(placeholder(page)).toBeHidden();
  });
});
