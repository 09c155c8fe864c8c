import type { Page, Route } from '@playwright/test';
import { expect } from './test';
import { openApp } from './app';
import { DEMO_PHONE, STANDIN_PORT } from './env';
import { standin } from './standin';

export const DEMO_DUID = 'd-1001';
const STANDIN = `http://127.0.0.1:${STANDIN_PORT}/`;

/** Starts the app signed in as the demo captain, on the home screen. */
export async function openSignedInHome(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(
    ({ duid, phone }) => {
      localStorage.setItem('duid', duid);
      localStorage.setItem('vuid', 'v-2001');
      localStorage.setItem('phoneNumber', phone);
    },
    { duid: DEMO_DUID, phone: DEMO_PHONE },
  );
  await page.reload();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 15_000 });
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).tap();
  await expect(page.getByRole('button', { name: 'Ride History' })).toBeVisible();
}

/** The calls of one name the stand-in received, as their bodies. */
export async function bodiesOf(name: string): Promise<string[]> {
  return (await standin.requests()).filter((r) => r.path === `/captain/${name}`).map((r) => r.bodyText);
}

/** Serves the app-origin privacy page: the stand-in's own, unless a test gives other HTML. */
export async function servePrivacyPage(page: Page, path: string, html?: string): Promise<void> {
  await page.route(`**${path}`, async (route: Route) => {
    if (html !== undefined) return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
    const response = await route.fetch({ url: `${STANDIN}pages/privacy.html` });
    return route.fulfill({ response });
  });
}

/**
 * A framed page that tries, each on its own, to navigate the app, read the app's document and
 * write the app's storage, and writes what happened into its own page.
 */
export const HOSTILE_PAGE = `<!doctype html><html lang="en"><head><title>probe</title></head><body>
<h1>Probe</h1><ul>
<li id="top">pending</li><li id="document">pending</li><li id="storage">pending</li><li id="open">pending</li>
</ul>
<script>
function attempt(id, action) {
  var out = document.getElementById(id);
  try { var result = action(); out.textContent = 'succeeded: ' + String(result); }
  catch (error) { out.textContent = 'blocked: ' + error.name; }
}
attempt('document', function () { return window.parent.document.title; });
attempt('storage', function () { localStorage.setItem('duid', 'stolen'); return localStorage.getItem('duid'); });
attempt('open', function () { var w = window.open('about:blank#opened'); if (!w) throw { name: 'NoWindow' }; return 'window'; });
attempt('top', function () { window.top.location.href = 'about:blank#hijacked'; return 'asked'; });
</script></body></html>`;

/** A poll reply with one ride on board, or with a ride request waiting when given one. */
export function homeReplyWithRide(request: Record<string, string> = {}): string {
  return JSON.stringify({
    home_state: 'idle',
    today_earning: '540',
    vinfo_number: 'KA 01 AB 1234',
    vinfo_driver_name: 'Ravi Kumar',
    ride_count: '1',
    ride_1_origin: 'MG Road',
    ride_1_destination: 'Airport',
    ride_1_seats: '2',
    ride_1_ruid: 'r-1',
    ride_1_detail: 'One bag',
    ride_1_amount: '300',
    ...request,
  });
}

export const RIDE_REQUEST_FIELDS = {
  home_state: 'ride_request',
  ride_request_origin: 'Koramangala',
  ride_request_destination: 'Hebbal',
  ride_request_seats: '1',
  ride_request_ruid: 'rq-9',
  ride_request_detail: 'Gate 2',
  ride_request_amount: '410',
};
