// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from './server';

describe('the stand-in pages', () => {
  let standin: Standin;
  beforeAll(async () => {
    standin = await startStandin({ demo: true });
  });
  afterAll(() => standin.close());
  // The page test expects an empty call list, so calls recorded by an earlier test must be gone.
  beforeEach(() => standin.script.reset());

  // Titles are given in their escaped form because they are compared with the raw HTML, where
  // pageHtml has turned & into &amp;.
  it.each([
    ['pages/terms.html', 'Terms &amp; Conditions', 'href="privacy.html"'],
    ['pages/privacy.html', 'Privacy Policy', 'href="terms.html"'],
  ])('serves %s with its title and a link to the other, script-free, and records no call', async (path, title, link) => {
    const response = await fetch(new URL(path, standin.url));
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toBe("default-src 'none'");
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain(link);
    // The policy checked above would block scripts and inline styles in a browser, so the page
    // must do without them.
    expect(html).not.toMatch(/<script|style=/i);
    expect(standin.script.requests()).toEqual([]);
  });

  it('answers other page paths as before', async () => {
    // This path has no entry in PAGES, so servePage declines it and the call must end in a 404.
    expect((await fetch(new URL('pages/other.html', standin.url))).status).toBe(404);
  });
});
