import { expect, type BrowserContext, type Page } from '@playwright/test';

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

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('status').getByText(text, { exact: true })).toBeVisible();
}

/** A system back press: the app keeps a history entry of its own to catch it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}
