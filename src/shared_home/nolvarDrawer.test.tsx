/*
 * Renders the drawer inside a real navigator and checks its layout, the pages its entries open,
 * and how its social buttons handle repeated taps and failed launches. Launcher, clock and screen
 * size are passed in through DrawerOptions, so no test of the drawer opens a browser tab or waits
 * for real seconds. The drawer remembers taps and opening pages per navigator at module level;
 * renderDrawer makes a new navigator each time, which keeps one test's taps out of the next. The
 * last group calls _launchURL directly, with window.open mocked.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { AppServicesContext } from '../app_services';
import { SizeConfig } from '../constants/responsive';
import { Navigator, NavigatorController } from '../platform/navigator';
import type { UrlLauncher } from '../platform/url_launcher';
import type { MediaQueryData } from '../platform/viewport';
import { consoleLines } from '../test_support/console';
import { servicesWith } from '../test_support/drawer_pages';
import { FakeClock, memoryStore } from '../test_support/fakes';
import { _launchURL, DOUBLE_TAP_MS, drawerWidget, type DrawerOptions } from './nolvarDrawer';

const media = (height: number): MediaQueryData => ({ width: 412, height, padding: { top: 24, right: 0, bottom: 0, left: 0 } });

/** A launcher that answers as told and lists what it was asked to open. */
function launcher(can: boolean | Error): UrlLauncher & { opened: string[] } {
  // `launch` pushes into this same array, so a test can read `opened` after the taps without
  // asking again.
  const opened: string[] = [];
  return {
    opened,
    // An Error stands for a check that itself fails, which is a different path from a plain "no":
    // the promise rejects instead of giving false.
    canLaunch: () => (can instanceof Error ? Promise.reject(can) : Promise.resolve(can)),
    launch: (url) => {
      opened.push(url);
      return Promise.resolve(true);
    },
  };
}

function renderDrawer(options: DrawerOptions = {}) {
  // The options are spread last, so a test's own readMedia wins over the default height of 915.
  const navigator: NavigatorController = new NavigatorController(() => drawerWidget(navigator, { readMedia: () => media(915), ...options }));
  render(
    <AppServicesContext.Provider value={servicesWith(memoryStore({ duid: 'd-1' }))}>
      <Navigator controller={navigator} home={navigator.routes[0].page} />
    </AppServicesContext.Provider>,
  );
  return navigator;
}

const header = () => document.querySelector<HTMLElement>('.drawer-header')!;

describe('drawerWidget', () => {
  // The header changes at 700, so 700 and 699 pin both sides of that edge.
  it.each([
    [915, 150],
    [700, 150],
    [699, 120],
    [480, 120],
  ])('at a screen height of %i has a header of %i', (height, expected) => {
    renderDrawer({ readMedia: () => media(height) });
    expect(header().style.height).toBe(`${expected}px`);
    // Rendering the drawer also sets up SizeConfig from the same media reading, and other
    // components size themselves by it.
    expect(SizeConfig.screenHeight).toBe(height);
  });

  it('shows the title, the entries and the version', () => {
    renderDrawer();
    // The two parts of the title are separate spans with no space between them in the markup,
    // hence the joined text.
    expect(header().textContent).toBe('NolvarixCaptain');
    // The social buttons hold only an image with an empty alt, so their text is '' and the
    // aria-label is used instead.
    expect(screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual([
      'Profile',
      'Ride History',
      'Terms & Conditions',
      'Privacy Policy',
      'Facebook',
      'LinkedIn',
    ]);
    expect(screen.getByText('v2.0.1')).toBeTruthy();
  });

  it.each([
    ['Profile', 'Profile'],
    ['Ride History', 'Ride History'],
    ['Terms & Conditions', 'Terms & Conditions'],
    ['Privacy Policy', 'Privacy Policy'],
  ])('"%s" opens a new page titled "%s" above the drawer, each time afresh', async (entry, title) => {
    const navigator = renderDrawer();
    fireEvent.click(screen.getByRole('button', { name: entry }));
    await screen.findByRole('heading', { name: title });
    expect(navigator.routes).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The entry ignores taps until the navigator has finished with the first page, so the second
    // tap must wait for it to go.
    await waitFor(() => expect(screen.queryByRole('heading', { name: title })).toBeNull());
    expect(screen.getByRole('button', { name: entry })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: entry }));
    await screen.findByRole('heading', { name: title });
    // The home route is 1 and the first visit took 2, so 3 shows that the second visit pushed a
    // new route and did not bring back the old one.
    expect(navigator.routes.map((route) => route.id)).toEqual([1, 3]);
  });

  it('taps while a page is on its way open nothing more, and the open page needs one back press', async () => {
    const navigator = renderDrawer();
    const entry = screen.getByRole('button', { name: 'Ride History' });
    // The first tap marks the navigator as opening before the page's code is loaded, so the next
    // two return at once.
    fireEvent.click(entry);
    fireEvent.click(entry);
    fireEvent.click(entry);
    await screen.findByRole('heading', { name: 'Ride History' });
    // The mark stays until the push has settled, so a tap on the entry beneath the open page is
    // ignored too.
    fireEvent.click(entry);
    await Promise.resolve();
    expect(navigator.routes).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
  });

  it.each([
    ['Terms & Conditions', 'http://127.0.0.1:8787/pages/terms.html'],
    ['Privacy Policy', 'http://127.0.0.1:8787/pages/privacy.html'],
  ])('"%s" frames its page address', async (entry, address) => {
    renderDrawer();
    fireEvent.click(screen.getByRole('button', { name: entry }));
    // The page's code is loaded on demand, so the frame appears only some time after the tap.
    await screen.findByTitle(entry);
    expect(screen.getByTitle(entry).getAttribute('src')).toBe(address);
  });

  // The third column is the expected console output: LinkedIn's handler writes "0" before it
  // launches, Facebook's writes nothing.
  it.each([
    ['Facebook', 'https://www.facebook.com/', []],
    ['LinkedIn', 'https://www.linkedin.com/', ['0']],
  ])('%s opens %s outside the app', async (name, address, lines) => {
    const launch = launcher(true);
    renderDrawer({ launcher: launch });
    fireEvent.click(screen.getByRole('button', { name }));
    await waitFor(() => expect(launch.opened).toEqual([address]));
    expect(consoleLines()).toEqual(lines);
  });

  it.each([
    ['Facebook', []],
    ['LinkedIn', ['0', '0']],
  ])('a double tap on %s opens one tab; a tap a second after the last opens another', async (name, lines) => {
    const launch = launcher(true);
    const clock = new FakeClock();
    renderDrawer({ launcher: launch, clock });
    const button = screen.getByRole('button', { name });
    fireEvent.click(button);
    // Moves the clock 300 ms on, well inside the window, so the second tap is swallowed.
    clock.time += DOUBLE_TAP_MS - 700;
    fireEvent.click(button);
    await waitFor(() => expect(launch.opened).toHaveLength(1));
    // Exactly 1000 ms after the swallowed tap, and the comparison is >=, so this tap counts as a
    // new one.
    clock.time += DOUBLE_TAP_MS;
    fireEvent.click(button);
    await waitFor(() => expect(launch.opened).toHaveLength(2));
    // Three taps leave two "0" lines, because a swallowed tap returns before the log call.
    expect(consoleLines()).toEqual(lines);
  });

  // Gaps in milliseconds between one button's taps, and the tabs the taps open in all.
  it.each([
    [[], 1],
    [[999], 1],
    [[1000], 2],
    [[600, 600], 1],
    [[300, 300, 300, 300], 1],
    [[600, 600, 1000], 2],
    [[999, 999, 999, 1000, 999], 2],
    [[1000, 1000, 1000], 4],
  ])('taps after gaps of %j open %i tab(s): each tap starts the second anew', async (gaps, tabs) => {
    const launch = launcher(true);
    const clock = new FakeClock();
    renderDrawer({ launcher: launch, clock });
    const button = screen.getByRole('button', { name: 'Facebook' });
    fireEvent.click(button);
    // Each gap is measured from the tap just before, swallowed or not. With 600, 600 the last tap
    // is 1200 ms after the first but only 600 after the second, so one tab opens; with 999, 999,
    // 999, 1000, 999 only the fourth gap reaches the limit, so two do.
    for (const gap of gaps) {
      clock.time += gap;
      fireEvent.click(button);
    }
    await waitFor(() => expect(launch.opened).toHaveLength(tabs));
    // waitFor passes as soon as the count is reached. Launches start in promise callbacks, so one
    // more turn and a second check give a surplus tab the chance to show.
    await Promise.resolve();
    expect(launch.opened).toHaveLength(tabs);
  });

  // A refusal becomes the "Could not launch" error made by _launchURL, while a failed check passes
  // on its own message; both end in the same log call.
  it.each([
    ['refuses', false, 'Could not launch https://www.facebook.com/'],
    ['fails', new Error('no browser'), 'no browser'],
  ])('when the launcher %s, nothing opens, the console says why and the drawer stays', async (_, can, line) => {
    const launch = launcher(can);
    const navigator = renderDrawer({ launcher: launch });
    const before = document.body.innerHTML;
    fireEvent.click(screen.getByRole('button', { name: 'Facebook' }));
    await waitFor(() => expect(consoleLines()).toEqual([line]));
    expect(launch.opened).toEqual([]);
    // Comparing the whole body also rules out a message or page added anywhere in the document.
    expect(document.body.innerHTML).toBe(before);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('_launchURL', () => {
  it('asks the real launcher for web addresses only', async () => {
    // Returning null matches browsers, where window.open gives null under noopener; _launchURL
    // does not look at the result of the launch.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await _launchURL('https://rides.example/');
    await expect(_launchURL('javascript:alert(1)')).rejects.toThrow('Could not launch javascript:alert(1)');
    // The full list of calls proves that the refused address never reached window.open.
    expect(open.mock.calls).toEqual([['https://rides.example/', '_blank', 'noopener,noreferrer']]);
  });
});
