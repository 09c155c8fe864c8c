// The service's terms and privacy pages for demos and tests: plain documents of our own, with
// no script and no inline style, each linking to the other.
import type { ServerResponse } from 'node:http';

interface Page {
  readonly title: string;
  readonly paragraphs: readonly string[];
  readonly link: { readonly href: string; readonly text: string };
}

export const PAGES: Readonly<Record<string, Page>> = {
  '/pages/terms.html': {
    title: 'Terms & Conditions',
    paragraphs: [
      'These demo terms stand in for the ride service’s own while the app is built and tested.',
      'A captain who signs in agrees to share the phone’s position while the home screen is open.',
    ],
    link: { href: 'privacy.html', text: 'Read the Privacy Policy' },
  },
  '/pages/privacy.html': {
    title: 'Privacy Policy',
    paragraphs: [
      'This demo policy stands in for the ride service’s own.',
      'The app sends the phone’s position, the captain id and the vehicle id to the service every two seconds.',
    ],
    link: { href: 'terms.html', text: 'Read the Terms & Conditions' },
  },
};

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function pageHtml(page: Page): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escape(page.title)}</title></head>`,
    `<body><h1>${escape(page.title)}</h1>`,
    ...page.paragraphs.map((text) => `<p>${escape(text)}</p>`),
    `<p><a href="${page.link.href}">${escape(page.link.text)}</a></p>`,
    '</body></html>',
  ].join('\n');
}

/** Answers a GET of one of the pages; false when the path is not one of them. */
export function servePage(res: ServerResponse, method: string, path: string): boolean {
  const page = PAGES[path];
  if (method !== 'GET' || !page) return false;
  const body = Buffer.from(pageHtml(page), 'utf8');
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(body.length),
    'Content-Security-Policy': "default-src 'none'",
  });
  res.end(body);
  return true;
}
