// The service's texts come in any length: each one must stay in its own box, wrapped or cut,
// and leave every other value of its card, block or dialog in its place and readable.
import type { Locator, Page } from '@playwright/test';
import { historyReply } from '../standin/demo_drawer';
import { HERE } from './support/app';
import { DEMO_DUID, homeReplyWithRide, openDrawer, openSignedInHome } from './support/drawer';
import { standin } from './support/standin';
import { expect, test } from './support/test';

const UPDATE = '/captain/updateCaptain';
const HISTORY = '/captain/getCaptainRideHistory';
// Well above a card of one-line texts (about 180 px) and far below one that grows with a value.
const CARD_HEIGHT_BOUND_PX = 320;

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface Box extends Rect {
  readonly name: string;
  readonly text: string;
  /** What the boxes around it that cut their content leave of it, the frame's included. */
  readonly clip: Rect;
  /** Where the first letter of its text was laid out, cut off or not. */
  readonly first: Rect | null;
}

interface Layout {
  readonly frame: Box;
  readonly boxes: Box[];
  readonly text: string;
}

/**
 * The frame of an element and the boxes of everything drawn inside it that has no element inside
 * it: each text, image, icon and rule, as the browser laid them out.
 */
function layoutOf(root: Locator): Promise<Layout> {
  return root.evaluate((frame: Element) => {
    const rect = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    const clipOf = (element: Element) => {
      let clip = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
      for (let up = element.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const r = up.getBoundingClientRect();
          clip = { left: Math.max(clip.left, r.left), top: Math.max(clip.top, r.top), right: Math.min(clip.right, r.right), bottom: Math.min(clip.bottom, r.bottom) };
        }
        if (up === frame) break;
      }
      return clip;
    };
    const firstLetter = (element: Element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = (node.textContent ?? '').search(/\S/);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        return rect(range.getBoundingClientRect());
      }
      return null;
    };
    const box = (element: Element) => {
      const svg = element instanceof SVGElement;
      return {
        name: `${element.tagName.toLowerCase()}.${element.getAttribute('class') ?? ''}`,
        text: svg ? '' : (element.textContent ?? ''),
        ...rect(element.getBoundingClientRect()),
        clip: clipOf(element),
        first: svg ? null : firstLetter(element),
      };
    };
    const boxes = [...frame.querySelectorAll('*')]
      .filter((el) => !(el.parentElement instanceof SVGElement) && el.tagName !== 'HR' && (el instanceof SVGElement || el.children.length === 0))
      .map(box)
      .filter((b) => b.right > b.left && b.bottom > b.top);
    return { frame: box(frame), boxes, text: frame.textContent ?? '' };
  });
}

const shown = (b: Box) => `${b.name} "${b.text.slice(0, 24)}"`;
const SLACK = 0.5;

/** What keeps the frame from being read, as lines: empty when every box is in place. */
function faults({ frame, boxes }: Layout, within: { width: number; height: number }): string[] {
  const found: string[] = [];
  const outside = (b: Rect, f: Rect) => b.left < f.left - SLACK || b.top < f.top - SLACK || b.right > f.right + SLACK || b.bottom > f.bottom + SLACK;
  if (outside(frame, { left: 0, top: 0, right: within.width, bottom: Infinity })) found.push(`the frame leaves the screen`);
  for (const b of boxes) {
    if (outside(b, frame) || outside(b, b.clip)) found.push(`${shown(b)} leaves the frame`);
    // A value cut anywhere but at its end cannot be read from its start.
    else if (b.first && (outside(b.first, b) || outside(b.first, b.clip))) found.push(`${shown(b)} is cut before its first letter`);
    // A text squeezed to a character or two is as good as gone.
    if (b.text.trim() !== '' && (b.right - b.left < 20 || b.bottom - b.top < 10)) found.push(`${shown(b)} is squeezed to ${Math.round(b.right - b.left)} px`);
    // Every icon is square, unless a long text beside it squeezed it.
    if (b.name.startsWith('svg.') && Math.abs(b.right - b.left - (b.bottom - b.top)) > 1) found.push(`${shown(b)} is squeezed to ${Math.round(b.right - b.left)} px`);
  }
  boxes.forEach((a, i) => {
    for (const b of boxes.slice(i + 1)) {
      const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (across > SLACK && down > SLACK) found.push(`${shown(a)} overlaps ${shown(b)}`);
    }
  });
  return found.length > 10 ? [...found.slice(0, 10), `and ${found.length - 10} more`] : found;
}

const screenOf = (page: Page) => page.viewportSize() ?? { width: 0, height: 0 };

test.use({ permissions: ['geolocation'], geolocation: HERE });

test.beforeEach(async () => {
  await standin.reset();
});

test.describe('history cards', () => {
  const ride = { rideType: 'Share', type: 'Share', id: 'R-1', paymode: 'Cash', date: '21-12-2026', time: '09:42 AM', origin: 'MG Road', destination: 'Airport', fare: '120', seats: '2' };
  const payment = { rideType: 'Direct' as const, id: 'P-1', paymode: 'UPI', date: '20-12-2026', time: '08:15 AM', fare: '60' };
  type Field = keyof typeof ride;

  const cases: [string, Field, string][] = [
    ['an id of 300 KB', 'id', '7'.repeat(300_000)],
    ['a type of 30 characters', 'type', 'M'.repeat(30)],
    ['a date of 20 letters', 'date', 'W'.repeat(20)],
    ['a time of 20 letters', 'time', 'W'.repeat(20)],
    ['a fare of 30 digits', 'fare', '9'.repeat(30)],
    ['a seat count of 30 digits', 'seats', '9'.repeat(30)],
  ];

  for (const [name, field, value] of cases) {
    test(`${name} stays in its box and the card keeps its height`, async ({ page }) => {
      const pay = field in payment ? [{ ...payment, [field]: value }] : [];
      await standin.queue({ path: HISTORY, bodyText: JSON.stringify(historyReply(DEMO_DUID, [{ ...ride, [field]: value }, ...pay])) });
      await openSignedInHome(page);
      await openDrawer(page);
      await page.getByRole('button', { name: 'Ride History' }).tap();
      const cards = page.locator('article');
      await expect(cards).toHaveCount(1 + pay.length, { timeout: 10_000 });
      for (const card of await cards.all()) {
        const layout = await layoutOf(card);
        expect(faults(layout, screenOf(page))).toEqual([]);
        expect(layout.frame.bottom - layout.frame.top).toBeLessThan(CARD_HEIGHT_BOUND_PX);
        // Cutting is the style's alone: the page holds the whole value.
        expect(layout.text).toContain(value);
      }
    });
  }
});

test.describe('home blocks', () => {
  const cases: [string, Record<string, string>][] = [
    ['the largest seat count', { ride_1_seats: '9007199254740991' }],
    ['a ride amount of 5,000 digits', { ride_1_amount: '9'.repeat(5000) }],
    ['an earning of 500 digits', { today_earning: '9'.repeat(500) }],
    ['a ride detail of 600 words', { ride_1_detail: 'bag '.repeat(600) }],
    ['a driver name and vehicle number of 1,000 letters', { vinfo_driver_name: 'W'.repeat(1000), vinfo_number: 'M'.repeat(1000) }],
  ];

  for (const [name, values] of cases) {
    test(`${name} stays in its block and the labels stay on screen`, async ({ page }) => {
      await standin.stick({ path: UPDATE, bodyText: homeReplyWithRide(values) });
      await openSignedInHome(page);
      const [key, value] = Object.entries(values)[0];
      await expect(page.locator('.home-body')).toContainText(key.endsWith('_seats') ? `${value} Seats` : value, { timeout: 6000 });
      for (const block of await page.locator('.home-block').all()) {
        const layout = await layoutOf(block);
        expect(faults(layout, screenOf(page))).toEqual([]);
        // A ride of countless seats may take the screen by its weight, but no text makes it taller.
        expect(layout.frame.bottom - layout.frame.top).toBeLessThan(screenOf(page).height);
      }
      await expect(page.getByText("Today's Earning:")).toBeInViewport({ ratio: 1 });
      await expect(page.locator('.earnings-amount')).toBeInViewport();
      await expect(page.locator('.ride-seats')).toBeInViewport();
    });
  }
});

test.describe('request dialogs', () => {
  const cases: [string, Record<string, string>][] = [
    ['a ride request of the largest seat count and an amount of 5,000 digits', {
      home_state: 'ride_request', ride_request_seats: '9007199254740991', ride_request_amount: '9'.repeat(5000),
      ride_request_origin: 'Koramangala', ride_request_destination: 'Hebbal', ride_request_detail: 'Gate 2', ride_request_ruid: 'rq-9',
    }],
    ['a ride request of long places and a detail of 3,000 letters', {
      home_state: 'ride_request', ride_request_seats: '1', ride_request_amount: '410',
      ride_request_origin: 'W'.repeat(3000), ride_request_destination: 'Hebbal '.repeat(300), ride_request_detail: 'W'.repeat(3000), ride_request_ruid: 'rq-9',
    }],
    ['a cash request of an amount of 5,000 digits and a detail of 600 words', {
      home_state: 'pay_request', pay_request_seats: '1', pay_request_amount: '9'.repeat(5000), pay_request_detail: 'Cash at drop '.repeat(600), pay_request_ruid: 'pq-1',
    }],
  ];

  for (const [name, values] of cases) {
    test(`${name} keeps every value and both buttons in the dialog`, async ({ page }) => {
      await standin.queue({ path: UPDATE, bodyText: homeReplyWithRide(values) });
      await openSignedInHome(page);
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible({ timeout: 6000 });
      expect(faults(await layoutOf(dialog), screenOf(page))).toEqual([]);
      for (const button of ['Reject', 'Accept']) await expect(page.getByRole('button', { name: button })).toBeInViewport({ ratio: 1 });
    });
  }
});
