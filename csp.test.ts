// @vitest-environment node
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, securityHeaders, withPolicyMeta } from './csp.ts';

/**
 * Checks the page's security policy in three steps: the policy text itself, the headers and meta
 * tag made from it, and a real Vite build that has to carry it. The policy text is first split
 * back into a map, so the early tests compare sources and not punctuation. The build tests steer
 * Vite through the REQUEST_IP environment variable and write to a temporary folder; both are
 * shared state of their describe block, so a test must be cleaned up before the next one builds.
 */
const SETTINGS = {
  requestIP: 'https://api.rides.example:8443/captain/v1/',
  termsUrl: 'https://pages.rides.example/terms?lang=en',
  privacyUrl: 'https://legal.rides.example/privacy.html',
};

/**
 * Splits on semicolons, then on whitespace: "default-src 'none'; worker-src 'self'" becomes two
 * entries, each a name with its list of sources. Without the trim, the space after a semicolon
 * would yield an empty name. A repeated name would keep only its last sources.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name ?? '', sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  const policy = directives(contentSecurityPolicy(SETTINGS));

  it.each<[string, string[]]>([
    ['default-src', ["'none'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'"]],
    ['connect-src', ["'self'", 'https://api.rides.example:8443']],
    ['frame-src', ['https://pages.rides.example', 'https://legal.rides.example', 'https:', 'mailto:', 'tel:']],
    ['worker-src', ["'self'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['object-src', ["'none'"]],
  ])('sets %s to %j', (name, sources) => {
    expect(policy.get(name)).toEqual(sources);
  });

  it('allows no inline code, eval or source outside the app, the service and the framed pages', () => {
    const sources = [...policy.values()].flat();
    // The pattern is anchored at the opening quote, so 'unsafe-inline' and 'unsafe-eval' are
    // caught while 'wasm-unsafe-eval' passes. A star is caught anywhere in a source.
    expect(sources.filter((source) => /^'unsafe-|^data:|^blob:|\*/.test(source))).toEqual([]);
  });

  it('names an origin once when the service also serves the framed pages', () => {
    const local = directives(
      contentSecurityPolicy({
        requestIP: 'http://127.0.0.1:8787/',
        termsUrl: 'http://127.0.0.1:8787/pages/terms.html',
        privacyUrl: 'http://127.0.0.1:8787/pages/privacy.html',
      }),
    );
    expect(local.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:8787']);
    // Both framed addresses lose their paths and reduce to the same origin, so it appears once,
    // ahead of the three bare schemes.
    expect(local.get('frame-src')).toEqual(['http://127.0.0.1:8787', 'https:', 'mailto:', 'tel:']);
  });
});

describe('securityHeaders', () => {
  it('sends the page policy with frame-ancestors, which a meta tag cannot carry, and the other headers', () => {
    expect(securityHeaders(SETTINGS)).toEqual({
      'Content-Security-Policy': `${contentSecurityPolicy(SETTINGS)}; frame-ancestors 'none'`,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Permissions-Policy': 'camera=(self), geolocation=(self)',
    });
    expect(contentSecurityPolicy(SETTINGS)).not.toContain('frame-ancestors');
  });
});

describe('withPolicyMeta', () => {
  it('puts the policy right after the charset, ahead of everything the page loads', () => {
    const html = '<html><head><meta charset="UTF-8" /><link rel="stylesheet" href="/a.css"></head></html>';
    // The content attribute is wrapped in double quotes, so a double quote inside the policy must
    // become an entity or it would end the attribute early. Single quotes stay as they are.
    expect(withPolicyMeta(html, `default-src 'none'; x "y"`)).toBe(
      '<html><head><meta charset="UTF-8" />\n    ' +
        `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; x &quot;y&quot;" />` +
        '<link rel="stylesheet" href="/a.css"></head></html>',
    );
  });

  it('refuses a page without a charset, where the policy would have no fixed place', () => {
    expect(() => withPolicyMeta('<html><head></head></html>', "default-src 'none'")).toThrow(/needs a <meta charset>/);
  });
});

describe('a production build', () => {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const savedRequestIP = process.env.REQUEST_IP;
  let outDir: string | undefined;

  afterEach(async () => {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset before has to be deleted.
    if (savedRequestIP === undefined) delete process.env.REQUEST_IP;
    else process.env.REQUEST_IP = savedRequestIP;
    if (outDir) await rm(outDir, { recursive: true, force: true });
    outDir = undefined;
  });

  const buildWith = async (requestIP: string) => {
    process.env.REQUEST_IP = requestIP;
    // outDir is set before the build starts, so afterEach removes the folder even when the build
    // rejects.
    outDir = await mkdtemp(join(tmpdir(), 'captain-build-'));
    await build({ root, mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    return readFile(join(outDir, 'index.html'), 'utf8');
  };

  it('refuses plain http to a host that is not loopback', async () => {
    await expect(buildWith('http://rides.example/')).rejects.toThrow(
      'REQUEST_IP must be https in a production build: the captain\'s password would cross the network in the clear over "http://rides.example/"',
    );
  });

  it('builds for a loopback service and writes its policy into the page', async () => {
    const html = await buildWith('http://127.0.0.1:8799/');
    const policy = contentSecurityPolicy({
      requestIP: 'http://127.0.0.1:8799/',
      termsUrl: 'http://127.0.0.1:8799/pages/terms.html',
      privacyUrl: 'http://127.0.0.1:8799/pages/privacy.html',
    });
    // The policy holds no double quotes, so the escaping in withPolicyMeta leaves it unchanged and
    // the plain text can be searched for.
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    // Nothing inline for the policy to refuse.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>|<style|\sstyle=|\son\w+=/i);
  }, 60_000);
});
