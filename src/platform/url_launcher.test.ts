/*
 * Runs a table of addresses through the address check and through a launcher built on a fake
 * window, where both must agree.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWindowLauncher, isWebAddress } from './url_launcher';

describe('URL launcher', () => {
  it.each([
    ['https://www.facebook.com/nolvarix', true],
    ['http://127.0.0.1:8787/pages/terms.html', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['mailto:captain@example.com', false],
    ['data:text/html,<p>x</p>', false],
    ['not an address', false],
    ['', false],
  ])('%s can launch: %s; only then a window opens, with no opener', async (url, web) => {
    const open = vi.fn<Window['open']>(() => null);
    const launcher = createWindowLauncher({ open });
    expect(isWebAddress(url)).toBe(web);
    expect(await launcher.canLaunch(url)).toBe(web);
    expect(await launcher.launch(url)).toBe(web);
    // The whole call list is compared, so a refused address must cause no call at all, and an
    // upper-case one must be passed on as written.
    expect(open.mock.calls).toEqual(web ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });
});
