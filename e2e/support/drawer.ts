import { readFile, rm } from 'node:fs/promises';
import type { Page, Route } from '@playwright/test';
import { expect } from './test';
import { openApp } from './app';
import { DEMO_PHONE, PHONE_HANDOVERS_FILE, STANDIN_PORT } from './env';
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

/** A page outside the app that a framed page opens; the stand-in records how it was asked for. */
export const OUTSIDE = (name: string) => `${STANDIN}outside/${name}.html`;

export async function serveOutsidePages(...names: string[]): Promise<void> {
  await standin.stick(
    ...names.map((name) => ({
      path: new URL(OUTSIDE(name)).pathname,
      contentType: 'text/html; charset=utf-8',
      bodyText: `<!doctype html><html lang="en"><head><title>${name}</title></head><body><h1>Outside</h1></body></html>`,
    })),
  );
}

/**
 * A framed page that tries, each on its own and without a tap, to navigate the app, read the
 * app's document, write the app's storage, open a window and show a dialog, and writes what
 * happened into its own page.
 */
export const HOSTILE_PAGE = `<!doctype html><html lang="en"><head><title>probe</title></head><body>
<h1>Probe</h1><ul>
<li id="top">pending</li><li id="document">pending</li><li id="storage">pending</li><li id="open">pending</li><li id="dialog">pending</li>
</ul>
<script>
function attempt(id, action) {
  var out = document.getElementById(id);
  try { var result = action(); out.textContent = 'succeeded: ' + String(result); }
  catch (error) { out.textContent = 'blocked: ' + error.name; }
}
attempt('document', function () { return window.parent.document.title; });
attempt('storage', function () { localStorage.setItem('duid', 'stolen'); return localStorage.getItem('duid'); });
attempt('open', function () { var w = window.open('${OUTSIDE('unasked')}'); if (!w) throw { name: 'NoWindow' }; return 'window'; });
attempt('dialog', function () { return confirm('Leave the app?'); });
attempt('top', function () { window.top.location.href = 'about:blank#hijacked'; return 'asked'; });
</script></body></html>`;

/** A framed page that asks for new windows: a link with a target and a button that opens one by script. */
export const NEW_WINDOW_PAGE = `<!doctype html><html lang="en"><head><title>Elsewhere</title></head><body>
<h1>Elsewhere</h1>
<p><a href="${OUTSIDE('link')}" target="_blank">Open in a new tab</a></p>
<p><button id="script" type="button">Open by script</button></p>
<p id="tap">pending</p>
<script>
document.getElementById('script').onclick = function () {
  var w = window.open('${OUTSIDE('script')}');
  document.getElementById('tap').textContent = w ? 'a window to script' : 'no window to script';
};
</script></body></html>`;

/** A framed single-page site that adds `count` entries to the history as it loads. */
export function historyFloodPage(count: number): string {
  return `<!doctype html><html lang="en"><head><title>Flood</title></head><body>
<h1>Flood</h1><p id="pushed">pending</p>
<script>
for (var i = 1; i <= ${count}; i++) history.pushState({ step: i }, '', '?step=' + i);
document.getElementById('pushed').textContent = 'pushed ' + ${count};
</script></body></html>`;
}

/**
 * What the browser asked of the phone's handlers, oldest first: `ask SCHEME` when it looked up the
 * app for a scheme, `open ADDRESS` when it launched one.
 */
export async function handedToPhone(): Promise<string[]> {
  const text = await readFile(PHONE_HANDOVERS_FILE, 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean);
}

export async function forgetHandovers(): Promise<void> {
  await rm(PHONE_HANDOVERS_FILE, { force: true });
}

/** A framed page with links of other schemes and to a plain http page of another site, none with a target. */
export const LINKS_PAGE = `<!doctype html><html lang="en"><head><title>Contact</title></head><body>
<h1>Contact</h1>
<p><a href="mailto:help@rides.example?subject=Captain">Write to us</a></p>
<p><a href="tel:+911800123456">Call us</a></p>
<p><a href="sms:+911800123456">Text us</a></p>
<p><a href="${OUTSIDE('far')}">Our other site</a></p>
</body></html>`;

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

/** A framed page that plays a short sound at once, and again on a tap of its button. */
export const MEDIA_PAGE = `<!doctype html><html lang="en"><head><title>media</title></head><body>
<p id="result">pending</p><button id="play" type="button">Play</button>
<script>
function tone() {
  var n = 8000, bytes = new ArrayBuffer(44 + n), v = new DataView(bytes);
  function text(at, s) { for (var i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i)); }
  text(0, 'RIFF'); v.setUint32(4, 36 + n, true); text(8, 'WAVEfmt '); v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); v.setUint16(22, 1, true); v.setUint32(24, 8000, true); v.setUint32(28, 8000, true);
  v.setUint16(32, 1, true); v.setUint16(34, 8, true); text(36, 'data'); v.setUint32(40, n, true);
  for (var i = 0; i < n; i++) v.setUint8(44 + i, 128 + Math.round(60 * Math.sin(i / 5)));
  return URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }));
}
var src = tone(), out = document.getElementById('result');
function play(when) {
  new Audio(src).play().then(function () { out.textContent = when + ': played'; }, function (e) { out.textContent = when + ': ' + e.name; });
}
play('at once');
document.getElementById('play').onclick = function () { play('after a tap'); };
</script></body></html>`;
