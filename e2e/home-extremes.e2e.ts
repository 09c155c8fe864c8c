// Replies far outside a day's usual numbers must still leave every block readable.
import type { Page } from '@playwright/test';
import { HERE } from './support/app';
import { homeReplyWithRide, openSignedInHome } from './support/drawer';
import { standin } from './support/standin';
import { expect, test } from './support/test';

const UPDATE = '/captain/updateCaptain';

/** `count` rides of one seat each, with only what a ride block needs to be drawn. */
function manyRides(count: number): string {
  const reply: Record<string, string> = { home_state: 'idle', today_earning: '9,999', vinfo_driver_name: 'Ravi Kumar', ride_count: String(count) };
  for (let n = 1; n <= count; n++) {
    reply[`ride_${n}_seats`] = '1';
    reply[`ride_${n}_amount`] = String(n);
  }
  return JSON.stringify(reply);
}

/**
 * Every clipping box of every block, the block included, that is shorter than its content, as
 * "block kind: box class (its height < content height)". Empty when everything can be read.
 */
function squeezedBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const block of document.querySelectorAll<HTMLElement>('.home-block')) {
      for (const box of [block, ...block.querySelectorAll<HTMLElement>('*')]) {
        if (getComputedStyle(box).overflowY === 'visible' || box instanceof SVGElement) continue;
        if (box.scrollHeight > box.clientHeight + 1) {
          found.push(`${block.className}: ${box.className} (${box.clientHeight} < ${box.scrollHeight})`);
        }
      }
      if (block.clientHeight === 0) found.push(`${block.className}: no height`);
    }
    // A few name the fault; a thousand would bury it.
    return found.length > 10 ? [...found.slice(0, 10), `and ${found.length - 10} more`] : found;
  });
}

test.use({ permissions: ['geolocation'], geolocation: HERE });

test.beforeEach(async () => {
  await standin.reset();
});

test('a seat count of 1,000,000,000 leaves the vehicle and earnings blocks their height', async ({ page }) => {
  await standin.stick({ path: UPDATE, bodyText: homeReplyWithRide({ ride_1_seats: '1000000000' }) });
  await openSignedInHome(page);
  await expect(page.locator('.block-ride')).toContainText('1000000000 Seats', { timeout: 6000 });
  expect(await squeezedBoxes(page)).toEqual([]);
  await expect(page.getByText('Ravi Kumar')).toBeInViewport();
  const earnings = page.locator('.block-earnings');
  await earnings.scrollIntoViewIfNeeded();
  await expect(earnings).toBeInViewport();
});

test('1,000 rides keep their height; the body scrolls down to the earnings', async ({ page }) => {
  await standin.stick({ path: UPDATE, bodyText: manyRides(1000) });
  await openSignedInHome(page);
  await expect(page.locator('.block-ride')).toHaveCount(1000, { timeout: 6000 });
  expect(await squeezedBoxes(page)).toEqual([]);
  const earnings = page.locator('.block-earnings');
  await expect(earnings).not.toBeInViewport();
  await earnings.scrollIntoViewIfNeeded();
  await expect(earnings).toBeInViewport();
  await expect(earnings).toHaveText("Today's Earning: ₹ 9,999");
  // The header stays where the menu can be reached.
  await expect(page.getByRole('button', { name: 'Menu' })).toBeInViewport();
});

test('when everything fits, the blocks share the height by their weights', async ({ page }) => {
  await standin.stick({ path: UPDATE, bodyText: homeReplyWithRide() });
  await openSignedInHome(page);
  await expect(page.locator('.block-ride')).toHaveCount(1, { timeout: 6000 });
  const blocks = await page.locator('.home-block').evaluateAll((all) =>
    all.map((block) => ({ weight: Number((block as HTMLElement).dataset.weight), height: block.getBoundingClientRect().height })),
  );
  expect(blocks.map((b) => b.weight)).toEqual([2, 6, 3, 3, 2]);
  const perWeight = blocks[0].height / blocks[0].weight;
  for (const block of blocks) expect(block.height / block.weight).toBeCloseTo(perWeight, 0);
  expect(await squeezedBoxes(page)).toEqual([]);
});
