import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

export const HERE = { latitude: 12.9716, longitude: 77.5946, accuracy: 8 };

/** Everything the page wrote to the console, kept for checks over a whole flow. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Opens the app above a blank entry, so that leaving the app is seen as going back to it. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/');
}

/**
 * Opens the app in a new tab whose first history entry is the app, as an installed app or a tab
 * the browser opened starts: a page Playwright opens starts on a blank entry instead.
 */
export async function openAppAsFirstEntry(context: BrowserContext, url: string): Promise<Page> {
  const first = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(first);
  const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { browserContextId: string } };
  const browser = context.browser();
  if (!browser) throw new Error('The context has no browser to open a tab in');
  const opened = context.waitForEvent('page');
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send('Target.createTarget', { url, browserContextId: targetInfo.browserContextId });
  const page = await opened;
  await page.waitForLoadState();
  return page;
}

/** Opens the app in a tab from a link of another page, which makes the app its first entry. */
export async function openAppFromLink(page: Page, url: string): Promise<Page> {
  await page.setContent(`<a href="${url}" target="_blank">Captain</a>`);
  const opened = page.context().waitForEvent('page');
  await page.getByRole('link', { name: 'Captain' }).click();
  const app = await opened;
  await app.waitForLoadState();
  return app;
}

/** Sets the location permission as the captain would in the site settings. */
export async function setLocationPermission(
  context: BrowserContext,
  page: Page,
  origin: string,
  setting: 'granted' | 'denied',
): Promise<void> {
  const session = await context.newCDPSession(page);
  const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { browserContextId: string } };
  await session.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin,
    browserContextId: targetInfo.browserContextId,
  });
}

export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByLabel('Phone Number').fill(phone);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).tap();
}

export async function expectToast(page: Page, text: string, timeout?: number): Promise<void> {
  await expect(page.getByRole('status').getByText(text, { exact: true })).toBeVisible({ timeout });
}

/** A system back press: the app keeps a history entry of its own to catch it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/**
 * A captain's press on an element inside a framed page of another origin. It is a pointer press:
 * Chromium 150 drops touch input sent to such a frame, whether as Playwright's `tap()`, a touch
 * at the window's coordinates or a tap gesture, while a pointer press reaches it on every version.
 */
export async function pressInFrame(target: Locator): Promise<void> {
  await target.click();
}

/**
 * Resolves once the page has had an idle moment after loading: work it put off until the main
 * thread is idle has run by then, since the browser runs idle callbacks in the order asked for.
 */
export async function pageWentIdle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const idle = () => requestIdleCallback(() => resolve());
        if (document.readyState === 'complete') idle();
        else window.addEventListener('load', idle, { once: true });
      }),
  );
}
