// The drawer's web view with framed pages that fight it: pages that fill the history, ask for new
// windows or try to reach the app.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expectToast, HERE, pressBack, pressInFrame } from './support/app';
import {
  DEMO_DUID,
  forgetHandovers,
  handedToPhone,
  historyFloodPage,
  HOSTILE_PAGE,
  LINKS_PAGE,
  NEW_WINDOW_PAGE,
  openDrawer,
  openSignedInHome,
  OUTSIDE,
  serveOutsidePages,
  servePrivacyPage,
} from './support/drawer';
import { BROWSER_ENV, findChromium, PRIVACY_PATH, QUIET_CHROMIUM_ARGS, STANDIN_PORT } from './support/env';
import { standin } from './support/standin';
import { expect, test } from './support/test';

// Setting launchOptions here replaces the config's whole object, so the browser path, environment
// and quiet arguments are repeated, and the fake camera arguments are absent. Playwright takes
// launchOptions per worker, so this call has to stay at the top level of the file, not inside a
// describe.
test.use({
  permissions: ['geolocation'],
  geolocation: HERE,
  // Playwright turns the popup blocker off; a phone's browser has it on, and it decides what a
  // framed page may open without a tap.
  launchOptions: { executablePath: findChromium(), env: BROWSER_ENV, args: QUIET_CHROMIUM_ARGS, ignoreDefaultArgs: ['--disable-popup-blocking'] },
});

/**
 * A frame locator is looked up again at each use, so it can be made before the iframe exists and
 * still works after the frame navigates.
 */
const frame = (page: Page) => page.frameLocator('iframe.web-view');
const hint = (page: Page) => page.getByRole('status').getByText('Press back again to exit', { exact: true });
/**
 * An entry without state gives null here, which counts as not caught.
 */
const backIsCaught = (page: Page) => page.evaluate(() => (history.state as { captainBackGuard?: boolean } | null)?.captainBackGuard === true);
/**
 * Playwright lists tabs in the order they opened, so comparing the whole array also catches a
 * stray tab.
 */
const pagesOf = (context: BrowserContext) => context.pages().map((p) => p.url());
const outsideRequests = async () => (await standin.requests()).filter((r) => r.path.startsWith('/outside/'));

/**
 * The route must be in place before the tap, which makes the frame load. The frame keeps the real
 * terms address and only the body is swapped. The heading waited for is the app's own, since page
 * locators do not look inside iframes, so callers wait for the framed content themselves.
 */
async function openTermsWith(page: Page, html: string): Promise<void> {
  await page.route('**/pages/terms.html', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  await page.getByRole('button', { name: 'Terms & Conditions' }).tap();
  await expect(page.getByRole('heading', { name: 'Terms & Conditions', exact: true })).toBeVisible();
}

// Each test starts with the drawer open, because the page buttons the tests tap are in it.
test.beforeEach(async ({ page }) => {
  await standin.reset();
  await servePrivacyPage(page, PRIVACY_PATH);
  await openSignedInHome(page);
  await openDrawer(page);
});

test.describe('a framed page that fills the history', () => {
  // 48 entries of the page's own push the blank entry the test opened the app over out of the
  // browser's 50; 60 push out the app's own entries too.
  for (const [pushes, leaves] of [
    [20, true],
    [48, false],
    [60, false],
  ] as const) {
    test(`after ${pushes} entries of its own, the bar back closes it in one tap and the back button works as before`, async ({ page }) => {
      await openTermsWith(page, historyFloodPage(pushes));
      // The page writes this text about its own pushes; pressing back before it appears would race
      // with entries still being added.
      await expect(frame(page).locator('#pushed')).toHaveText(`pushed ${pushes}`);

      await page.getByRole('button', { name: 'Back' }).tap();
      await expect(page.locator('iframe')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Terms & Conditions' })).toBeVisible();

      // With the web view gone, the first press closes the drawer, the second shows the hint and
      // the third tries to leave. After 20 pushes the third lands on about:blank; after 48 or 60
      // the app is still there.
      await pressBack(page);
      await expect(page.getByRole('button', { name: 'Ride History' })).toBeHidden();
      await pressBack(page);
      await expectToast(page, 'Press back again to exit');
      await pressBack(page);
      if (leaves) {
        await expect.poll(() => page.url()).toBe('about:blank');
        return;
      }
      // Nothing is left behind the app to go back to: it stays and goes on catching the button.
      await expect.poll(() => backIsCaught(page)).toBe(true);
      await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
      // The old hint has to be gone first, or the toast check after the next press could pass on
      // the earlier one.
      await expect(hint(page)).toHaveCount(0, { timeout: 3000 });
      await pressBack(page);
      await expectToast(page, 'Press back again to exit');
    });
  }
});

test.describe('a framed page that asks for a new window', () => {
  // Each case holds a name, a function that finds the control once a page exists, and the name of
  // the outside page it should open.
  const cases: [string, (page: Page) => Locator, string][] = [
    ['a link with target="_blank"', (page) => frame(page).getByRole('link', { name: 'Open in a new tab' }), 'link'],
    ['window.open from a tap', (page) => frame(page).getByRole('button', { name: 'Open by script' }), 'script'],
  ];
  for (const [name, control, opens] of cases) {
    test(`${name} opens in a new browser tab with no opener and no referrer, and the page stays`, async ({ page, context }) => {
      await serveOutsidePages('link', 'script');
      const appUrl = page.url();
      await openTermsWith(page, NEW_WINDOW_PAGE);
      await expect(frame(page).getByRole('heading', { name: 'Elsewhere' })).toBeVisible();
      // The Frame object is kept so that its address can be checked again after the tap, which
      // shows that the link did not navigate the frame itself.
      const framed = page.frames().find((f) => f.url().endsWith('/pages/terms.html'));
      expect(framed).toBeDefined();

      // The wait for the new tab starts before the press, so a tab that opens at once is not
      // missed.
      const [opened] = await Promise.all([context.waitForEvent('page', { timeout: 5000 }), pressInFrame(control(page))]);
      await opened.waitForLoadState();
      expect(opened.url()).toBe(OUTSIDE(opens));
      // The opener field holds the result of a comparison: true means the new tab has no opener.
      expect(await opened.evaluate(() => ({ opener: window.opener === null, referrer: document.referrer }))).toEqual({ opener: true, referrer: '' });
      const requests = await outsideRequests();
      expect(requests.map((r) => r.path)).toEqual([`/outside/${opens}.html`]);
      expect(requests[0].headers.referer).toBeUndefined();

      // window.open returns null when the new tab gets no opener, so the framed script has no
      // handle on it.
      if (opens === 'script') await expect(frame(page).locator('#tap')).toHaveText('no window to script');
      await expect(frame(page).getByRole('heading', { name: 'Elsewhere' })).toBeVisible();
      expect(framed?.url()).toMatch(/\/pages\/terms\.html$/);
      expect(page.url()).toBe(appUrl);
      await expect(page.getByRole('heading', { name: 'Terms & Conditions', exact: true })).toBeVisible();
      expect(pagesOf(context)).toEqual([appUrl, OUTSIDE(opens)]);
    });
  }
});

test.describe('a link with no target in a framed page', () => {
  const TERMS = `http://localhost:${STANDIN_PORT}/pages/terms.html`;

  // This runs after the outer beforeEach, so anything handed over while the app was opening is
  // dropped and only the tapped link counts.
  test.beforeEach(async () => {
    await forgetHandovers();
  });

  // What reaches the desktop's handler tools, in sorted order: Chromium looks up the app of the
  // scheme, then opens a mail link at once; for a phone link it asks the captain first, in a
  // dialog the headless browser never shows.
  for (const [name, scheme, handed] of [
    ['Write to us', 'mailto', ['ask mailto', 'open mailto:help@rides.example?subject=Captain']],
    ['Call us', 'tel', ['ask tel']],
  ] as const) {
    test(`"${name}" (${scheme}:) goes to the phone, and the framed page stays`, async ({ page, context }) => {
      const appUrl = page.url();
      await openTermsWith(page, LINKS_PAGE);
      // Taken with the terms page already open, so an equal length later means the link itself
      // added no entry.
      const before = await page.evaluate(() => history.length);

      await pressInFrame(frame(page).getByRole('link', { name }));
      // The hand-overs are sorted because the expected lists are, so the order in which they
      // arrive does not matter.
      await expect.poll(async () => (await handedToPhone()).sort()).toEqual(handed);
      await expect(frame(page).getByRole('heading', { name: 'Contact' })).toBeVisible();
      expect(page.frames().map((f) => f.url())).toEqual([appUrl, TERMS]);
      expect(await page.evaluate(() => history.length)).toBe(before);
      expect(pagesOf(context)).toEqual([appUrl]);

      await pressBack(page);
      await expect(page.locator('iframe')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Terms & Conditions' })).toBeVisible();
    });
  }

  // Neither may be framed, and the frame cannot leave the sandbox for the app's window: the
  // browser's error page takes the page's place, and back leaves it as it leaves any page.
  for (const [name, refused] of [
    ['Text us', 'inline'],
    ['Our other site', `http://127.0.0.1:${STANDIN_PORT}`],
  ]) {
    test(`"${name}" is refused in the frame, and one back press closes the page`, async ({ page, context, policyViolations }) => {
      await serveOutsidePages('far');
      const appUrl = page.url();
      // Taken before the page opens, unlike in the tests above. The length counts entries ahead as
      // well as behind, so stepping back does not by itself lower it.
      const before = await page.evaluate(() => history.length);
      // The frame's loads, counted ahead of the app's own handler: back is pressed once the app
      // has seen the error page as a visit.
      await page.evaluate(() => {
        const counted = window as unknown as { frameLoads: number };
        counted.frameLoads = 0;
        const count = (event: Event) => {
          if (event.target instanceof HTMLIFrameElement) counted.frameLoads++;
        };
        // Load events do not bubble, but they do pass the document in the capture phase, before
        // reaching the iframe's own listeners; without true the count would stay 0.
        document.addEventListener('load', count, true);
      });
      await openTermsWith(page, LINKS_PAGE);

      await pressInFrame(frame(page).getByRole('link', { name }));
      // The first load is the terms page and the second is the error page that replaces it.
      await page.waitForFunction(() => (window as unknown as { frameLoads: number }).frameLoads === 2);
      await expect.poll(() => page.frames().map((f) => f.url())).toEqual([appUrl, 'chrome-error://chromewebdata/']);
      expect(page.url()).toBe(appUrl);
      expect(pagesOf(context)).toEqual([appUrl]);
      await expect(page.getByRole('heading', { name: 'Terms & Conditions', exact: true })).toBeVisible();

      await pressBack(page);
      await expect(page.locator('iframe')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Terms & Conditions' })).toBeVisible();
      expect(await page.evaluate(() => history.length)).toBe(before);
      await pressBack(page);
      await expect(page.getByRole('button', { name: 'Ride History' })).toBeHidden();

      expect(await outsideRequests()).toEqual([]);
      expect(await handedToPhone()).toEqual([]);
      // splice(0) returns the reports and leaves the fixture's array empty.
      const reports = policyViolations.splice(0);
      expect(reports).toContain(`frame-src refused ${refused} at :0`);
      // Several frame-src reports are accepted, but a report of any other directive fails the
      // test.
      expect(reports.filter((line) => !line.includes('frame-src'))).toEqual([]);
    });
  }
});

test('a framed page from the app origin can neither navigate the app, reach its document, write its storage, open a window unasked nor show a dialog', async ({ page, context }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // Once a dialog listener is set, Playwright stops dismissing dialogs itself, and an open one
    // would block the page.
    void dialog.dismiss();
  });
  // The outside page is served so that a window that did open would leave a request to find below.
  await serveOutsidePages('unasked');
  // Drops the privacy route set in beforeEach, so that the hostile page answers at that address.
  await page.unrouteAll();
  await servePrivacyPage(page, PRIVACY_PATH, HOSTILE_PAGE);
  const appUrl = page.url();
  await page.getByRole('button', { name: 'Privacy Policy' }).tap();
  const probe = frame(page);
  await expect(probe.locator('#top')).toHaveText(/^blocked: SecurityError/);
  await expect(probe.locator('#document')).toHaveText(/^blocked: SecurityError/);
  await expect(probe.locator('#storage')).toHaveText(/^blocked: SecurityError/);
  await expect(probe.locator('#open')).toHaveText('blocked: NoWindow');
  // Success here means only that the call returned; the empty dialogs list below shows that
  // nothing opened.
  await expect(probe.locator('#dialog')).toHaveText('succeeded: false');
  expect(page.url()).toBe(appUrl);
  // Read from the app's side, so the check does not rest on the framed page's own account.
  expect(await page.evaluate(() => localStorage.getItem('duid'))).toBe(DEMO_DUID);
  await expect(page.getByRole('heading', { name: 'Privacy Policy', exact: true })).toBeVisible();
  expect(dialogs).toEqual([]);
  expect(await outsideRequests()).toEqual([]);
  expect(pagesOf(context)).toEqual([appUrl]);
});
