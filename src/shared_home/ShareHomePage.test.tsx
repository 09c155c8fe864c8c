/*
 * Drives the captain's home screen through fakes and fake timers, and checks what it posts, shows
 * and says. A setup step builds fresh fakes and a services object before each test; the screen is
 * then mounted under an outer navigator, or a bare state object is made on one. Tests move time
 * forward, settle the held poll or answer by hand, and read the call log, the toasts, the block
 * weights and the routes of the outer navigator. That navigator is created by the mounting step,
 * so pressing back or building bare dependencies must come after it. Helpers wrap their steps in
 * act, so the screen has rendered before anything is asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServicesContext, type AppServices } from '../app_services';
import type { Position } from '../platform/location';
import { Navigator, NavigatorController, useNavigator } from '../platform/navigator';
import { appToasts } from '../platform/toast';
import { consoleLines } from '../test_support/console';
import { FakeHomeCalls } from '../test_support/fake_home_calls';
import { FakeCamera, FakeClock, FakeLocation, FakeSystemBack, FakeWakeLock, memoryStore } from '../test_support/fakes';
import { aPayRequestReply, aReply, aRide, aRideRequest, aRideRequestReply } from '../test_support/home_fixtures';
import { FakeLockSpace } from '../test_support/window_locks';
import type { HomeInfoModel } from './data_model';
import { RideRequest } from './entities';
import { HOME_LOOP_LOCK } from './loop_ownership';
import { SharedHomePage, SharedHomePageState, type HomeDependencies } from './ShareHomePage';

// The drawer's content belongs elsewhere; this one opens a page on the navigator it is given.
vi.mock('./nolvarDrawer', () => ({
  // The navigator passed in is the one the home page itself sits on, not the outermost one, so a
  // page pushed from here covers the home but adds no route to `root`.
  drawerWidget: (navigator: NavigatorController) => (
    <nav aria-label="Drawer">
      <button type="button" onClick={() => void navigator.push(() => <DrawerPage />)}>
        Profile
      </button>
    </nav>
  ),
}));

function DrawerPage() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop()}>
      Close profile
    </button>
  );
}

/** A location feed the test moves, and a current position it answers when asked. */
class MovingLocation extends FakeLocation {
  /**
   * Counts requests for a position, failed ones included, so a test can tell a position that was
   * asked for from one the feed brought.
   */
  asked = 0;
  /** What asking for the current position fails with; none answers with a position. */
  noFix: Error | null = null;
  private listeners: { onPosition: (p: Position) => void; onError: (e: Error) => void }[] = [];
  /**
   * The count goes up before the failure is checked. With `noFix` set the call rejects, so the
   * poll that asked for the position ends before it posts anything.
   */
  override getLocation(): Promise<Position> {
    this.asked++;
    if (this.noFix) return Promise.reject(this.noFix);
    return Promise.resolve({ latitude: 1.5, longitude: 2.5, accuracy: 10 });
  }
  /**
   * Unsubscribing removes the entry by identity, so only that one subscription goes. It builds a
   * new array instead of changing the old one, which leaves a loop in `move` or `fail` undisturbed
   * if a listener unsubscribes during it.
   */
  override onLocationChanged(onPosition: (p: Position) => void, onError: (e: Error) => void) {
    const entry = { onPosition, onError };
    this.listeners.push(entry);
    return () => void (this.listeners = this.listeners.filter((l) => l !== entry));
  }
  move(position: Position) {
    for (const l of this.listeners) l.onPosition(position);
  }
  fail(message: string) {
    for (const l of this.listeners) l.onError(new Error(message));
  }
}

let calls: FakeHomeCalls;
let location: MovingLocation;
let back: FakeSystemBack;
/**
 * Separate from the fake timers: advancing timers does not move this clock by itself, and adding
 * to `clock.time` fires no timer.
 */
let clock: FakeClock;
let toasts: string[];
let wakeLock: FakeWakeLock;
/**
 * Not set in the setup step: `showHome` or the test itself assigns it, and `pressBack` and
 * `bareDeps` read whatever it holds when they are called.
 */
let root: NavigatorController;
let services: AppServices;
let locks: FakeLockSpace;

beforeEach(() => {
  // Fake timers go in before the screen is mounted, so the polling interval it creates is one the
  // tests can move.
  vi.useFakeTimers();
  calls = new FakeHomeCalls();
  location = new MovingLocation();
  back = new FakeSystemBack();
  clock = new FakeClock();
  toasts = [];
  wakeLock = new FakeWakeLock();
  vi.spyOn(appToasts, 'show').mockImplementation((message) => void toasts.push(message));
  // Made once outside the closure below, so repeated calls of `preferences` within a test resolve
  // to the same store.
  const store = memoryStore();
  locks = new FakeLockSpace();
  services = {
    location,
    systemBack: back,
    clock,
    preferences: () => Promise.resolve(store),
    camera: () => Promise.resolve(new FakeCamera()),
    home: calls,
    windowLocks: locks.window('this'),
    wakeLock,
  };
});

/** What a home screen state needs, for tests that drive one without its screen. */

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A navigator inside the outer one. Drawer pages go on this inner one and request dialogs on
 * `root`, which is how a dialog can open over a page that already covers the home.
 */
const inner = () => <Navigator home={() => <SharedHomePage />} />;

function showHome() {
  root = new NavigatorController(inner);
  return render(
    <AppServicesContext.Provider value={services}>
      <Navigator controller={root} home={inner} />
    </AppServicesContext.Provider>,
  );
}

/**
 * The async form of advancing lets promise callbacks run between timers, which a poll needs
 * because it awaits a position before it posts. The act wrapper makes the resulting state changes
 * render before the test goes on.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Settles what the app awaits without moving the clock. */
const settle = () => advance(0);

/**
 * Settles the poll under way with a model, with null for no reply, or with an Error for an
 * unreadable one. Advancing by zero then lets the code after the await finish without reaching a
 * later timer tick.
 */
async function replyPoll(value: Parameters<FakeHomeCalls['replyPoll']>[0]) {
  await act(async () => {
    calls.replyPoll(value);
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function replyAnswer(value: Parameters<FakeHomeCalls['replyAnswer']>[0]) {
  await act(async () => {
    calls.replyAnswer(value);
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Goes in at the outermost navigator, as a system back press would, so an open dialog gets it
 * before the home page does. It needs `root` to be set.
 */
async function pressBack() {
  await act(async () => {
    await root.handleBack();
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** What a state made without its screen gets; a test replaces what it looks at. */
const bareDeps = (): HomeDependencies => ({
  calls,
  location,
  root,
  setHomeWidgets: () => undefined,
  locks: locks.window('this'),
  showElsewhere: () => undefined,
  wakeLock,
  closeDrawer: () => undefined,
});

/**
 * Counts polls started, not polls finished: a poll still waiting for its reply is already in the
 * log. Answers to requests are logged under other names and are left out.
 */
const polls = () => calls.log.filter((line) => line.startsWith('updateCaptain')).length;
/**
 * The flex-grow of the body's blocks in document order, which makes the layout comparable as a
 * list of numbers: the empty body reads 3, 3, 3, 3, 2.
 */
const weights = () => [...document.querySelectorAll<HTMLElement>('.home-block')].map((b) => Number(b.style.flexGrow));
const dialogs = () => screen.queryAllByRole('dialog');

describe('home screen', () => {
  // The interval does not fire when it is created, so nothing is posted at 1999 ms and the first
  // poll starts at 2000 ms. The position is asked for only inside a poll, hence the zero count
  // just before.
  it('shows the header and the empty body, and polls first two seconds after it is shown', async () => {
    showHome();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
    const logo = screen.getByRole('img', { name: 'Nolvarix' });
    expect([logo.getAttribute('width'), logo.getAttribute('height')]).toEqual(['80', '60']);
    expect(weights()).toEqual([3, 3, 3, 3, 2]);
    await advance(1999);
    expect(polls()).toBe(0);
    expect(location.asked).toBe(0);
    await advance(1);
    await settle();
    expect(calls.log).toEqual(['updateCaptain 1.5 2.5 10']);
  });

  // The second argument of `aRide` shows in the weights: 1 gives a block of 3 and 2 gives a block
  // of 6, and one more block of 3 brings the middle to 12. A null reply returns before the body is
  // rebuilt, so the same weights stand after the failure.
  it('rebuilds the body from each good reply and keeps it when a poll fails', async () => {
    showHome();
    await advance(2000);
    await replyPoll(aReply({ activeRides: [aRide(1, 1), aRide(2, 2)] }));
    expect(weights()).toEqual([2, 3, 6, 3, 2]);
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    await advance(2000);
    await replyPoll(null);
    expect(weights()).toEqual([2, 3, 6, 3, 2]);
    expect(toasts).toEqual(['Captain Update Error']);
  });

  // The first poll starts at 2000 ms and fails at 2500, so the restarted timer ticks at 4500 and
  // not at 4000; the count is still 1 at 4499. The second failure is silent because the streak
  // goes on. The good third reply ends it, so the fourth poll's failure is said again, which makes
  // two toasts.
  it('a failed poll restarts the timer; the captain hears of failing polls once until one succeeds', async () => {
    showHome();
    await advance(2000);
    await advance(500);
    await replyPoll(null);
    await advance(1999);
    expect(polls()).toBe(1);
    await advance(1);
    expect(polls()).toBe(2);
    await replyPoll(null);
    await advance(2000);
    await replyPoll(aReply());
    await advance(2000);
    await replyPoll(null);
    expect(toasts).toEqual(['Captain Update Error', 'Captain Update Error']);
  });

  it('a reply that cannot be read is written to the console and said, but keeps the model, body and timer', async () => {
    showHome();
    await advance(2000);
    const good = aReply({ activeRides: [aRide(1, 2)] });
    await replyPoll(good);
    // The second poll starts at 4000 ms and its reply fails at 4500. The third then starts at
    // 6000, 1500 ms later; a restarted timer would have held it back until 6500.
    await advance(2500);
    await replyPoll(new Error('bad ride_count'));
    expect(consoleLines()).toContain('bad ride_count');
    expect(weights()).toEqual([2, 6, 3, 3, 2]);
    expect(toasts).toEqual(['Captain Update Error']);
    // The timer was not restarted: the next tick keeps the first phase.
    await advance(1500);
    expect(polls()).toBe(3);
  });

  it.each<[string, (HomeInfoModel | null | Error)[], number]>([
    ['unreadable twice', [new Error('bad'), new Error('bad')], 1],
    ['no reply, then unreadable', [null, new Error('bad')], 1],
    ['unreadable, then no reply', [new Error('bad'), null], 1],
    ['unreadable, good, unreadable', [new Error('bad'), aReply(), new Error('bad')], 2],
  ])('failures of both kinds share one streak: %s gives %i toasts', async (_name, replies, said) => {
    showHome();
    // Settling a reply takes no fake time, so 2000 ms later is the next tick whether or not the
    // failure restarted the timer, and one loop serves both kinds of failure.
    for (const reply of replies) {
      await advance(2000);
      await replyPoll(reply);
    }
    expect(toasts).toEqual(Array<string>(said).fill('Captain Update Error'));
  });

  // The poll started at 2000 ms is still waiting when the ticks at 4000 and 6000 come, and both
  // return at once. The interval itself was never stopped, so after the reply at 6000 the tick at
  // 8000 starts the second poll.
  it('never starts a poll while one is under way, and ticks on once it ends', async () => {
    showHome();
    await advance(2000);
    await advance(4000);
    expect(polls()).toBe(1);
    await replyPoll(aReply());
    await advance(2000);
    expect(polls()).toBe(2);
  });

  // A feed error is only logged and leaves the stored position in place, so the poll posts the
  // last one and never asks for another. The middle position checks the console's number text: 13
  // is written as 13.0, and negative zero keeps its sign.
  it('posts the latest position of the feed, which survives errors of the feed', async () => {
    showHome();
    location.move({ latitude: 12.9716, longitude: 77.5946, accuracy: 8 });
    location.move({ latitude: 13, longitude: -0, accuracy: 8 });
    location.move({ latitude: 12.9716, longitude: 77.5946, accuracy: 8 });
    location.fail('position unavailable');
    await advance(2000);
    expect(calls.log).toEqual(['updateCaptain 12.9716 77.5946 8']);
    expect(location.asked).toBe(0);
    expect(consoleLines()).toEqual([
      'CURRENT LOCATION: 12.9716 77.5946',
      'CURRENT LOCATION: 13.0 -0.0',
      'CURRENT LOCATION: 12.9716 77.5946',
      'Location Error encountered: position unavailable',
    ]);
  });
});

describe('without a position', () => {
  // Two requests in two ticks show that a failed request for a position frees the loop for the
  // next tick. The feed's position then lets the third tick post without asking again.
  it('says "Location Unavailable" once per streak and posts nothing; the first position is reported', async () => {
    location.noFix = new Error('Timeout expired');
    showHome();
    await advance(2000);
    await advance(2000);
    expect(location.asked).toBe(2);
    expect(polls()).toBe(0);
    expect(toasts).toEqual(['Location Unavailable']);
    expect(consoleLines()).toEqual(['Timeout expired', 'Timeout expired']);
    location.move({ latitude: 12.9716, longitude: 77.5946, accuracy: 8 });
    await advance(2000);
    expect(calls.log).toEqual(['updateCaptain 12.9716 77.5946 8']);
    expect(toasts).toEqual(['Location Unavailable']);
  });

  // The feed stays silent here, so the second tick asks again and posts the position it gets. The
  // log holds one line because the first tick ended before reaching the post.
  it('a position the request finally gives ends the streak too', async () => {
    location.noFix = new Error('Position unavailable');
    showHome();
    await advance(2000);
    location.noFix = null;
    await advance(2000);
    expect(calls.log).toEqual(['updateCaptain 1.5 2.5 10']);
    expect(toasts).toEqual(['Location Unavailable']);
  });
});

describe('screen wake lock', () => {
  it('is asked for when the home is shown and let go when it is removed', async () => {
    const view = showHome();
    expect(wakeLock.held).toBe(1);
    await act(() => view.unmount());
    expect([wakeLock.signals.length, wakeLock.held]).toEqual([1, 0]);
  });
});

describe('drawer', () => {
  // The drawer is in the page whether open or closed, so its state is read from `aria-hidden`:
  // "true" when closed, absent when open.
  const drawer = () => document.querySelector('.home-drawer');

  // The back press is used up by closing the drawer. The empty toast list shows it was not also
  // taken as the first press of the double back to exit.
  it('opens from the menu button and closes with a tap on the scrim or a back press', async () => {
    showHome();
    expect(drawer()?.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(drawer()?.hasAttribute('aria-hidden')).toBe(false);
    fireEvent.click(screen.getByTestId('drawer-scrim'));
    expect(drawer()?.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await pressBack();
    expect(drawer()?.getAttribute('aria-hidden')).toBe('true');
    expect(toasts).toEqual([]);
    expect(back.leaveCount).toBe(0);
  });

  // The open flag is state of the home component, so finding the drawer open afterwards shows that
  // the home stayed mounted while it was covered.
  it('pages it opens cover the home, which shows the drawer still open when they close', () => {
    showHome();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close profile' }));
    expect(drawer()?.hasAttribute('aria-hidden')).toBe(false);
  });

  it('closes when a request dialog opens, so the dialog is what the captain answers', async () => {
    showHome();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await advance(2000);
    await replyPoll(aRideRequestReply());
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(drawer()?.getAttribute('aria-hidden')).toBe('true');
  });

  // Polling goes on under the drawer's page. The two routes on `root` are its home and the dialog;
  // the drawer's page is on the inner navigator and is not counted.
  it('a request dialog opens over a page the drawer opened', async () => {
    showHome();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    await advance(2000);
    await replyPoll(aRideRequestReply());
    expect(root.routes).toHaveLength(2);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('double back to exit', () => {
  // The limit is inclusive: a gap of exactly 2000 ms still leaves the app, 2100 does not. The gap
  // is made by moving the app's clock, not the timers.
  it.each([
    [1000, 1],
    [2000, 1],
    [2100, 0],
  ])('a second press %i ms after the first leaves the app %i times', async (gap, leaves) => {
    showHome();
    await pressBack();
    expect(toasts).toEqual(['Press back again to exit']);
    clock.time += gap;
    await pressBack();
    expect(back.leaveCount).toBe(leaves);
  });
});

describe('request dialogs', () => {
  async function showRideRequest() {
    showHome();
    await advance(2000);
    await replyPoll(aRideRequestReply());
  }

  // One reply carries both an active ride and a waiting request, to show that opening the dialog
  // does not skip the rebuild of the body. The ten seconds after it would hold five ticks if the
  // timer still ran.
  it('a ride request stops polling and opens over a body rebuilt from the same reply', async () => {
    showHome();
    await advance(2000);
    await replyPoll(aReply({ activeRides: [aRide(1, 1)], homeState: aRideRequestReply().homeState, rideRequest: aRideRequest }));
    expect(screen.getByRole('dialog', { name: 'Ride Request' }).textContent).toContain('2 Seats');
    expect(weights()).toEqual([2, 3, 3, 3, 3, 2]);
    await advance(10_000);
    expect(polls()).toBe(1);
  });

  it('shows the ride request: route, seats, amount and detail', async () => {
    await showRideRequest();
    const dialog = screen.getByRole('dialog', { name: 'Ride Request' });
    expect(dialog.querySelector('.route-origin')?.textContent).toBe('MG Road');
    expect(dialog.querySelector('.route-destination')?.textContent).toBe('Airport');
    expect(dialog.querySelector('.request-amount')?.textContent).toBe('₹ 450');
    expect(dialog.querySelector('.request-detail')?.textContent).toBe('Two bags');
  });

  // Besides singular and plural, this covers a request without an amount: the currency sign stays
  // with nothing after it, not the word null.
  it.each([
    [1, '1 Seat'],
    [3, '3 Seats'],
  ])('a ride request for %i seats reads "%s"', async (seats, text) => {
    showHome();
    await advance(2000);
    await replyPoll(aRideRequestReply(new RideRequest('A', 'B', seats, 'rq-1', null, null, null)));
    expect(screen.getByRole('dialog').querySelector('.request-seats')?.textContent).toBe(text);
    expect(screen.getByRole('dialog').querySelector('.request-amount')?.textContent).toBe('₹ ');
  });

  // The whole text is compared, so the two buttons must add no text of their own; they are known
  // by their labels alone.
  it('the cash request shows its title, amount, detail and the two buttons only', async () => {
    showHome();
    await advance(2000);
    await replyPoll(aPayRequestReply());
    const dialog = screen.getByRole('dialog', { name: 'Cash Request' });
    expect(dialog.textContent).toBe('Cash Request₹ 120Cash at drop');
    expect([...dialog.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Reject', 'Accept']);
  });

  // Back closes the dialog with no result, which is neither accept nor reject, so the same request
  // is pushed again. After two presses there is still one dialog and two routes, and neither press
  // counts towards leaving the app.
  it('closed by the back button it comes back at once; nothing is posted and no poll runs', async () => {
    await showRideRequest();
    await pressBack();
    await pressBack();
    expect(dialogs()).toHaveLength(1);
    expect(root.routes).toHaveLength(2);
    await advance(10_000);
    expect(calls.log).toEqual(['updateCaptain 1.5 2.5 10']);
    expect(back.leaveCount).toBe(0);
  });

  // Only a reply of true confirms an answer; false, null and an error all end in the failure
  // toast. Confirmed or not, polling has to start again, or the screen would stay stale after one
  // lost answer.
  it.each<[string, 'Accept' | 'Reject', 'ride' | 'pay', boolean | null | Error, string, string[]]>([
    ['accepted and confirmed', 'Accept', 'ride', true, 'rideRequestResponse accept rq-77', []],
    ['rejected and confirmed', 'Reject', 'ride', true, 'rideRequestResponse reject rq-77', []],
    ['accepted, not confirmed', 'Accept', 'ride', false, 'rideRequestResponse accept rq-77', ['Ride Request Response Fail']],
    ['accepted, no reply', 'Accept', 'ride', null, 'rideRequestResponse accept rq-77', ['Ride Request Response Fail']],
    ['accepted, unreadable reply', 'Accept', 'ride', new Error('not an object'), 'rideRequestResponse accept rq-77', ['Ride Request Response Fail']],
    ['cash rejected and confirmed', 'Reject', 'pay', true, 'payRequestResponse reject pq-88', []],
    ['cash accepted, no reply', 'Accept', 'pay', null, 'payRequestResponse accept pq-88', ['Pay Request Response Fail']],
  ])('%s: one answer is posted, then exactly one timer polls every two seconds', async (_name, button, kind, outcome, posted, said) => {
    showHome();
    await advance(2000);
    await replyPoll(kind === 'ride' ? aRideRequestReply() : aPayRequestReply());
    const tapped = screen.getByRole('button', { name: button });
    fireEvent.click(tapped);
    // A second tap on the same element before the app has settled must not post a second answer or
    // act on anything behind the dialog.
    fireEvent.click(tapped);
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(calls.log.slice(1)).toEqual([posted]);
    // The answer arrives at 2700 ms, so the new timer first ticks at 4700. A timer left over from
    // before the dialog would tick at 4000 and show as a second poll in the check at 4699.
    await advance(700);
    await replyAnswer(outcome);
    expect(toasts).toEqual(said);
    await advance(1999);
    expect(polls()).toBe(1);
    await advance(1);
    expect(polls()).toBe(2);
    await replyPoll(aReply());
    await advance(2000);
    expect(polls()).toBe(3);
    expect(dialogs()).toHaveLength(0);
  });

  // Nothing remembers that this request was already answered: the dialog opens whenever a reply
  // says one is waiting, so a failed answer can be given again.
  it('after a failed answer the request opens again when the service still has it waiting', async () => {
    await showRideRequest();
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await settle();
    await replyAnswer(false);
    await advance(2000);
    await replyPoll(aRideRequestReply());
    expect(dialogs()).toHaveLength(1);
  });
});

describe('polls ending across a pause', () => {
  // The ruid posted is read from the model at the moment of answering, not when the dialog opened.
  // If the late reply replaced the model, accepting the request on screen would post rq-other
  // instead of rq-77.
  it('a result that arrives while a request waits opens no second dialog and keeps the answered ruid', async () => {
    root = new NavigatorController(() => null);
    render(<Navigator controller={root} home={() => null} />);
    let blocks: unknown[] | null = null;
    const state = new SharedHomePageState({ ...bareDeps(), setHomeWidgets: (update) => (blocks = update([])) });
    state.homeInfo = aRideRequestReply();
    const late = state.updateRecursor();
    await act(() => state.showRideRequest());
    await act(async () => {
      calls.replyPoll(aRideRequestReply(new RideRequest('X', 'Y', 1, 'rq-other', null, null, null)));
      await late;
    });
    expect(root.routes).toHaveLength(2);
    expect(blocks).toBeNull();
    expect(state.homeInfo.rideRequest?.ruid).toBe('rq-77');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(calls.log.at(-1)).toBe('rideRequestResponse accept rq-77');
  });

  // The poll starts in generation 0, the dialog moves it to 1 and the finished answer to 2. The
  // late reply compares its 0 with 2 and is dropped, although no dialog is open any more. The
  // answer must therefore settle before the poll does.
  it('a result that arrives after polling resumed is dropped too', async () => {
    root = new NavigatorController(() => null);
    render(<Navigator controller={root} home={() => null} />);
    const state = new SharedHomePageState(bareDeps());
    state.homeInfo = aRideRequestReply();
    const late = state.updateRecursor();
    await act(() => state.showRideRequest());
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      calls.replyAnswer(true);
      await vi.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      calls.replyPoll(aRideRequestReply());
      await late;
    });
    expect(root.routes).toHaveLength(1);
    expect(state.homeInfo.rideRequest?.ruid).toBe('rq-77');
  });
});

describe('timer and dialog order', () => {
  // `root` is assigned before `bareDeps` is called because that reads it at once; the other way
  // round the state would push its dialogs on an earlier navigator.
  function bareState(onBlocks: () => void = () => undefined) {
    root = new NavigatorController(() => null);
    render(<Navigator controller={root} home={() => null} />);
    return new SharedHomePageState({ ...bareDeps(), setHomeWidgets: onBlocks });
  }

  it('cancelling with no timer held says so on the console', () => {
    bareState().disposeTimer();
    expect(consoleLines()).toEqual(['Timer Cancel called on null']);
  });

  // The callback notes how many routes exist when the blocks are set; two means the dialog had
  // already been pushed. The timer is created first so that the ten quiet seconds prove it was
  // stopped.
  it.each([
    ['ride', aRideRequestReply()],
    ['cash', aPayRequestReply()],
  ])('a %s request stops the timer and opens its dialog before the blocks are rebuilt', async (_name, reply) => {
    const seen: string[] = [];
    const state = bareState(() => seen.push(`blocks with ${root.routes.length} routes`));
    state.createTimer();
    state.homeInfo = reply;
    state.redefineWidgets();
    await advance(10_000);
    expect(seen).toEqual(['blocks with 2 routes']);
    expect(calls.log).toEqual([]);
  });
});

describe('two windows', () => {
  const ELSEWHERE = 'The app is open in another window.';
  // A second window on the same lock space, so what it holds or steals is what the window under
  // test runs into.
  const other = () => locks.window('other');
  const useHere = () => screen.queryByRole('button', { name: 'Use here' });

  async function tapUseHere() {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Use here' }));
      await vi.advanceTimersByTimeAsync(0);
    });
  }

  // The other window takes the lock before the home is mounted. One waiting request shows that
  // this window has queued for the loop as well as offering the button.
  it('a window that finds the loop held keeps its body, does not poll, and offers "Use here"', async () => {
    await other().tryAcquire(HOME_LOOP_LOCK);
    showHome();
    await settle();
    expect(screen.getByText(ELSEWHERE)).toBeTruthy();
    expect(useHere()).toBeTruthy();
    expect(weights()).toEqual([3, 3, 3, 3, 2]);
    await advance(10_000);
    expect(calls.log).toEqual([]);
    expect(locks.waiting).toBe(1);
  });

  // Taking over starts a fresh period, counted from the release and not from when the screen was
  // first shown.
  it('takes the loop over by itself when the holding window lets it go, and polls a period later', async () => {
    const held = await other().tryAcquire(HOME_LOOP_LOCK);
    showHome();
    await settle();
    await act(async () => {
      held?.release();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByText(ELSEWHERE)).toBeNull();
    expect(locks.holderName).toBe('this');
    await advance(1999);
    expect(polls()).toBe(0);
    await advance(1);
    expect(polls()).toBe(1);
  });

  // The former holder learns of the loss through its aborted signal. No request is left waiting,
  // so the one this window had queued does not linger after it takes the loop.
  it('"Use here" takes the loop from the other window, which learns it lost it', async () => {
    const held = await other().tryAcquire(HOME_LOOP_LOCK);
    showHome();
    await settle();
    await tapUseHere();
    expect(held?.lost.aborted).toBe(true);
    expect(screen.queryByText(ELSEWHERE)).toBeNull();
    expect(locks.holderName).toBe('this');
    expect(locks.waiting).toBe(0);
    await advance(2000);
    expect(polls()).toBe(1);
  });

  // The first case leaves a poll under way; the other two settle it with a request, so a dialog is
  // open when the loop goes. A dialog closed without a choice normally opens again, so its staying
  // away has to be checked as well. Afterwards the window queues for the loop again.
  it.each([
    ['while polling', () => Promise.resolve()],
    ['with a ride request open', () => replyPoll(aRideRequestReply())],
    ['with a cash request open', () => replyPoll(aPayRequestReply())],
  ])('taken away %s: polling stops, no dialog stays or comes back, nothing is answered', async (_name, before) => {
    showHome();
    await advance(2000);
    await before();
    await act(async () => {
      await other().steal(HOME_LOOP_LOCK);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(dialogs()).toHaveLength(0);
    expect(root.routes).toHaveLength(1);
    expect(screen.getByText(ELSEWHERE)).toBeTruthy();
    expect(useHere()).toBeTruthy();
    const sent = calls.log.length;
    await advance(10_000);
    expect(calls.log).toHaveLength(sent);
    expect(calls.log.filter((line) => !line.startsWith('updateCaptain'))).toEqual([]);
    expect(locks.waiting).toBe(1);
  });

  // The late reply carries a waiting request, the one with the most visible effect: had it been
  // applied, a dialog would open and the body would change.
  it('a poll that ends after the loop was taken away changes nothing', async () => {
    showHome();
    await advance(2000);
    await act(async () => {
      await other().steal(HOME_LOOP_LOCK);
      await vi.advanceTimersByTimeAsync(0);
    });
    await replyPoll(aRideRequestReply());
    expect(dialogs()).toHaveLength(0);
    expect(weights()).toEqual([3, 3, 3, 3, 2]);
    await advance(10_000);
    expect(polls()).toBe(1);
  });

  // A failed answer would normally show a toast and restart the timer. Once the loop belongs to
  // another window it must do neither, or both windows would poll.
  it('an answer in flight when the loop is taken away starts no timer when it ends', async () => {
    showHome();
    await advance(2000);
    await replyPoll(aRideRequestReply());
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await settle();
    await act(async () => {
      await other().steal(HOME_LOOP_LOCK);
      await vi.advanceTimersByTimeAsync(0);
    });
    await replyAnswer(false);
    await advance(10_000);
    expect(polls()).toBe(1);
    expect(toasts).toEqual([]);
  });

  it('taken back with "Use here", it polls again with one timer', async () => {
    showHome();
    await advance(2000);
    await replyPoll(aReply());
    await act(async () => {
      await other().steal(HOME_LOOP_LOCK);
      await vi.advanceTimersByTimeAsync(0);
    });
    await tapUseHere();
    await advance(2000);
    expect(polls()).toBe(2);
    await replyPoll(aReply());
    await advance(2000);
    expect(polls()).toBe(3);
  });

  // A refused lock is no sign of another window, so the home goes on polling and logs the refusal;
  // otherwise the captain would have a screen that never updates.
  it('a browser that refuses the lock leaves this window polling as the only one', async () => {
    locks.refusal = new Error('Access denied');
    showHome();
    await advance(2000);
    expect(polls()).toBe(1);
    expect(useHere()).toBeNull();
    expect(consoleLines()).toEqual(['Access denied']);
  });
});
