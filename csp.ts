// The Content-Security-Policy of the app, made from the build settings: the build writes it into
// index.html, and the servers of ours (preview, npm start, the browser tests) send it as a header
// together with the headers a meta tag cannot carry.
import type { Plugin } from 'vite';
import type { BuildSettings } from './settings.ts';

type PolicySettings = Pick<BuildSettings, 'requestIP' | 'termsUrl' | 'privacyUrl'>;

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

/** The policy of the page itself; every directive here also works from a meta tag. */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'none'"],
    // Compiling the QR decoder's wasm needs 'wasm-unsafe-eval'; it allows no eval of script text.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    // No 'unsafe-inline': style attributes and inline style elements are refused.
    'style-src': ["'self'"],
    'img-src': ["'self'"],
    'font-src': ["'self'"],
    // The app's own files (animations, the decoder's wasm) and the service: nowhere else.
    'connect-src': unique(["'self'", new URL(settings.requestIP).origin]),
    // The web view follows every link its page offers; its sandbox, not this list, keeps a framed
    // page away from the app. A mail or phone link followed inside the frame is a navigation of the
    // frame too: let through, the browser hands it to the phone's mail app or dialer and the frame
    // keeps its page. Those schemes frame no content.
    'frame-src': unique([new URL(settings.termsUrl).origin, new URL(settings.privacyUrl).origin, 'https:', 'mailto:', 'tel:']),
    'worker-src': ["'self'"],
    'media-src': ["'self'"],
    'manifest-src': ["'self'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'object-src': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** What a host serving the build sends with every file. */
export function securityHeaders(settings: PolicySettings): Record<string, string> {
  return {
    'Content-Security-Policy': `${contentSecurityPolicy(settings)}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // A tab that a framed page opens gets no opener, and through it no way back to the app.
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(self), geolocation=(self)',
  };
}

const CHARSET = /<meta\s+charset\s*=\s*["']?[\w-]+["']?\s*\/?>/i;

/** Writes the policy into the page right after its charset, so it covers everything the page loads. */
export function withPolicyMeta(html: string, policy: string): string {
  const charset = CHARSET.exec(html);
  if (!charset) throw new Error('index.html needs a <meta charset> for the Content-Security-Policy to follow');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
  const end = charset.index + charset[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

/**
 * The policy meta in every built page, and the policy headers on `vite preview`. The development
 * server stays without them: its hot reload injects inline styles.
 */
export function contentSecurityPolicyPlugin(settings: PolicySettings): Plugin {
  const policy = contentSecurityPolicy(settings);
  return {
    name: 'captain-content-security-policy',
    config: () => ({ preview: { headers: securityHeaders(settings) } }),
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => (context.server ? html : withPolicyMeta(html, policy)),
    },
  };
}
