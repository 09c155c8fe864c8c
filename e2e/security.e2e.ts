// What the browser itself holds the app to: the policy it is served with, and a proof that a
// breach of it is caught by every browser test.
import type { Page } from '@playwright/test';
import { STANDIN_PORT } from './support/env';
import { openApp } from './support/app';
import { expect, test } from './support/test';

test.use({ permissions: ['geolocation'] });

test('every file is served with the policy and the headers a meta tag cannot carry', async ({ page, request }) => {
  await openApp(page);
  // The page's own meta tag supplies the expected text, so the header and the tag cannot drift
  // apart. The header adds frame-ancestors, which browsers ignore in a meta tag.
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain(`connect-src 'self' http://127.0.0.1:${STANDIN_PORT}`);
  const script = await page.locator('script[type="module"][src]').getAttribute('src');

  for (const path of ['/', script ?? '', '/manifest.webmanifest']) {
    const headers = (await request.get(path)).headers();
    // Other headers may be present; the path is passed along so a failure tells which file was
    // served wrongly.
    expect(headers, path).toMatchObject({
      'content-security-policy': `${policy}; frame-ancestors 'none'`,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'permissions-policy': 'camera=(self), geolocation=(self)',
    });
  }
});

/**
 * Each entry holds the words for the title, the pattern its report line must match, and the act
 * that breaks the policy inside the page.
 */
const BREACHES: [string, RegExp, (page: Page) => Promise<unknown>][] = [
  [
    'an inline script',
    /^script-src-elem refused inline/,
    (page) =>
      page.evaluate(() => {
        const script = document.createElement('script');
        // The title is the witness: had this script run, the comparison with the title read
        // beforehand would fail.
        script.textContent = 'document.title = "breached"';
        document.body.append(script);
      }),
  ],
  [
    'a style attribute',
    /^style-src-attr refused inline/,
    (page) => page.evaluate(() => document.body.setAttribute('style', 'background: red')),
  ],
  [
    'a call to another origin',
    /^connect-src refused http:\/\/127\.0\.0\.2:9\/x/,
    (page) => page.evaluate(() => fetch('http://127.0.0.2:9/x').catch(() => undefined)),
  ],
  [
    'a worker made from page text',
    /^worker-src refused blob/,
    (page) =>
      page.evaluate(() => {
        try {
          new Worker(URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' })));
        } catch {
          // Refused at once or on load: either way the report must come.
        }
      }),
  ],
  [
    'a frame of a plain http page elsewhere',
    /^frame-src refused http:\/\/127\.0\.0\.2:9/,
    (page) =>
      page.evaluate(() => {
        const frame = document.createElement('iframe');
        frame.src = 'http://127.0.0.2:9/page';
        document.body.append(frame);
      }),
  ],
];

for (const [breach, report, act] of BREACHES) {
  test(`${breach} put in by the page is refused and reported`, async ({ page, policyViolations }) => {
    await openApp(page);
    // Either screen will do. Counting matches avoids the strictness of a visibility check, which
    // fails when both texts are present.
    await expect(page.getByText('captain login').or(page.getByText('Location'))).not.toHaveCount(0);
    const title = await page.title();

    await act(page);

    // Reports arrive some time after the act, hence the polling. Both the matching report and a
    // console line are awaited before the list is emptied, since one arriving later would be left
    // in it and fail the closing check.
    await expect.poll(() => policyViolations.find((line) => report.test(line))).toBeTruthy();
    await expect.poll(() => policyViolations.some((line) => line.startsWith('console: '))).toBe(true);
    // A report alone would not prove a refusal, so the effects are checked too: the title is
    // unchanged and the body has no background.
    expect(await page.title()).toBe(title);
    expect(await page.evaluate(() => document.body.style.background)).toBe('');
    // Provoked on purpose: the list is emptied so the check every test ends with passes.
    policyViolations.length = 0;
  });
}
