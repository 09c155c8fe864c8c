import { describe, expect, it } from 'vitest';
import { DEFAULT_REQUEST_IP, readBuildSettings } from './settings.ts';

describe('build settings', () => {
  it.each([
    ['http://10.0.2.2:8080/', 'http://10.0.2.2:8080/'],
    ['https://rides.example/api/', 'https://rides.example/api/'],
    [undefined, DEFAULT_REQUEST_IP],
  ])('REQUEST_IP %s gives the base address %s', (value, expected) => {
    expect(readBuildSettings({ REQUEST_IP: value }, true).requestIP).toBe(expected);
  });

  it.each(['http://127.0.0.1:8787', 'rides.example/', 'ftp://rides.example/', 'http://a b/', ''])(
    'refuses REQUEST_IP "%s"',
    (value) => {
      expect(() => readBuildSettings({ REQUEST_IP: value }, true)).toThrow(/must be an http\(s\) address that ends in "\/"/);
    },
  );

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
    for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', 'rides.example/terms', '']) {
      expect(() => readBuildSettings({ [name]: bad }, true)).toThrow(new RegExp(`^${name} must be an http\\(s\\) address`));
    }
  });
});
