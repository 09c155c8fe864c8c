/*
 * Checks how readBuildSettings turns environment variables into build settings or refuses them.
 * Each case passes its own small environment object, so the real environment plays no part and the
 * cases share no state. The production flag matters twice: it forbids plain http to hosts other
 * than loopback, and it turns console logging off by default.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_REQUEST_IP, readBuildSettings } from './settings.ts';

describe('build settings', () => {
  it.each<[string | undefined, boolean, string]>([
    ['http://10.0.2.2:8080/', false, 'http://10.0.2.2:8080/'],
    ['https://rides.example/api/', true, 'https://rides.example/api/'],
    [undefined, true, DEFAULT_REQUEST_IP],
    ['http://127.0.0.1:8787/', true, 'http://127.0.0.1:8787/'],
    ['http://127.45.3.2/', true, 'http://127.45.3.2/'],
    ['http://localhost:8787/', true, 'http://localhost:8787/'],
    ['http://[::1]:8787/', true, 'http://[::1]:8787/'],
  ])('REQUEST_IP %s (production build: %s) gives the base address %s', (value, production, expected) => {
    expect(readBuildSettings({ REQUEST_IP: value }, production).requestIP).toBe(expected);
  });

  // Several of these hosts only resemble loopback ones: "127.0.0.1.nip.io" begins like an address
  // and "localhost.rides.example" like localhost, so the host has to match as a whole.
  it.each([
    'http://10.0.2.2:8080/',
    'http://rides.example/',
    'http://128.0.0.1/',
    'http://localhost.rides.example/',
    'http://127.0.0.1.nip.io/',
    'http://[::2]/',
  ])('refuses plain http to %s in a production build', (value) => {
    // A string given to toThrow matches as a substring, so the message may go on after this text.
    expect(() => readBuildSettings({ REQUEST_IP: value }, true)).toThrow(
      `REQUEST_IP must be https in a production build: the captain's password would cross the network in the clear over "${value}"`,
    );
  });

  it.each(['http://127.0.0.1:8787', 'rides.example/', 'ftp://rides.example/', 'http://a b/', 'http://[/', ''])(
    'refuses REQUEST_IP "%s"',
    (value) => {
      expect(() => readBuildSettings({ REQUEST_IP: value }, true)).toThrow(/must be an http\(s\) address that ends in "\/"/);
    },
  );

  // Unset, logging follows the build type; a set value wins over it in both directions.
  it.each<[string | undefined, boolean, boolean]>([
    [undefined, true, false],
    [undefined, false, true],
    ['1', true, true],
    ['0', false, false],
  ])('CAPTAIN_LOG %s in a production build %s logs %s', (value, production, logs) => {
    expect(readBuildSettings({ CAPTAIN_LOG: value }, production).consoleLog).toBe(logs);
  });

  it('points the terms and privacy pages at the service by default', () => {
    const settings = readBuildSettings({ REQUEST_IP: 'http://127.0.0.1:9000/' }, true);
    expect(settings.termsUrl).toBe('http://127.0.0.1:9000/pages/terms.html');
    expect(settings.privacyUrl).toBe('http://127.0.0.1:9000/pages/privacy.html');
  });

  it.each([
    ['TERMS_URL', 'termsUrl'],
    ['PRIVACY_URL', 'privacyUrl'],
    ['FACEBOOK_URL', 'facebookUrl'],
    ['LINKEDIN_URL', 'linkedinUrl'],
  ] as const)('takes %s as given and refuses one that is not http(s)', (name, field) => {
    expect(readBuildSettings({ [name]: 'https://rides.example/a?b=1' }, true)[field]).toBe('https://rides.example/a?b=1');
    // The first two parse as URLs and fail on their protocol; "rides.example/terms" has no scheme
    // and does not parse.
    for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', 'rides.example/terms', '']) {
      expect(() => readBuildSettings({ [name]: bad }, true)).toThrow(new RegExp(`^${name} must be an http\\(s\\) address`));
    }
  });
});
