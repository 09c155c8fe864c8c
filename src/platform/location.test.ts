/*
 * Tests createBrowserLocation against a fake navigator, so no browser prompt or real position is
 * involved. FakeGeolocation stores the callbacks of each request or watch until a test answers
 * them, and FakeStatus plays the permission state and its change events. fakeNavigator joins the
 * two and can leave out either API. Tests usually start a call, answer it through the fake, then
 * await the result, so the order of those steps is part of what they check.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserLocation, LocationError, type LocationPermission } from './location';

const FIX = { latitude: 12.97, longitude: 77.59, accuracy: 8 };

function position(fix = FIX): GeolocationPosition {
  // Only the parts that the code under test reads are filled in; the cast covers the rest of the
  // browser type.
  return { coords: { ...fix }, timestamp: 0 } as unknown as GeolocationPosition;
}

/**
 * The code picks the failure: 1 is a refused permission, 2 an unavailable position, 3 a timeout.
 * The empty message makes toError write its own text.
 */
function positionError(code: number): GeolocationPositionError {
  return { code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

interface Request {
  readonly success: PositionCallback;
  readonly error: PositionErrorCallback;
}

/** A geolocation whose requests wait until the test answers them. */
class FakeGeolocation {
  /**
   * Answered in the order they were made: answer() and fail() each take the oldest one out.
   */
  readonly requests: Request[] = [];
  readonly watches = new Map<number, Request>();
  readonly cleared: number[] = [];
  /**
   * Ids count up from here, so two watches in one test get 41 and 42 and can be told apart when
   * cleared.
   */
  private nextWatch = 41;

  getCurrentPosition(success: PositionCallback, error: PositionErrorCallback) {
    this.requests.push({ success, error });
  }
  watchPosition(success: PositionCallback, error: PositionErrorCallback) {
    const id = this.nextWatch++;
    this.watches.set(id, { success, error });
    return id;
  }
  clearWatch(id: number) {
    this.cleared.push(id);
    this.watches.delete(id);
  }
  answer(fix = FIX) {
    // The request must have been made already: with an empty queue shift() gives undefined and
    // this line throws, failing the test.
    this.requests.shift()!.success(position(fix));
  }
  fail(code: number) {
    this.requests.shift()!.error(positionError(code));
  }
}

/**
 * Extending EventTarget gives real addEventListener and removeEventListener behaviour, so a test
 * of unsubscribing exercises the actual listener bookkeeping.
 */
class FakeStatus extends EventTarget {
  readonly name = 'geolocation';
  onchange = null;
  /**
   * Public and writable, so a test can alter the state without firing an event, unlike change().
   */
  constructor(public state: PermissionState) {
    super();
  }
  change(state: PermissionState) {
    // Set before the event goes out, so a listener that reads the state sees the new one.
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

type Query = () => Promise<FakeStatus>;

/**
 * Leaving out an option gives a working default, while null removes that API from the navigator
 * altogether. The state option sets only the default status, so it has no effect together with a
 * query of the test's own.
 */
function fakeNavigator(options: { geolocation?: FakeGeolocation | null; query?: Query | null; state?: PermissionState } = {}) {
  const geolocation = options.geolocation === undefined ? new FakeGeolocation() : options.geolocation;
  const status = new FakeStatus(options.state ?? 'prompt');
  // With query set to null the rejecting fallback is only there to give the mock a body: the
  // navigator then has no permissions object through which to reach it.
  const query = vi.fn(options.query === undefined ? () => Promise.resolve(status) : (options.query ?? (() => Promise.reject(new Error('unused')))));
  const nav = {
    ...(geolocation ? { geolocation } : {}),
    ...(options.query === null ? {} : { permissions: { query } }),
  } as unknown as Navigator;
  // The assertion spares most tests a null check; a test that passes geolocation: null must not
  // use this field.
  return { nav, geolocation: geolocation!, status, query };
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('hasPermission', () => {
  it.each<[string, LocationPermission, Parameters<typeof fakeNavigator>[0]]>([
    ['granted', 'granted', { state: 'granted' }],
    ['prompt', 'denied', { state: 'prompt' }],
    ['denied', 'deniedForever', { state: 'denied' }],
    ['a rejected query', 'denied', { query: () => Promise.reject(new TypeError('unsupported')) }],
    [
      'a query that throws',
      'denied',
      {
        // Throws before any promise exists, which differs from the rejected query above; both must
        // end as an unknown state, reported as 'denied'.
        query: () => {
          throw new TypeError('unsupported');
        },
      },
    ],
    ['no Permissions API', 'denied', { query: null }],
  ])('%s → %s', async (_name, expected, options) => {
    const { nav } = fakeNavigator(options);

    await expect(createBrowserLocation(nav).hasPermission()).resolves.toBe(expected);
  });
});

describe('requestPermission', () => {
  it('is granted when a position arrives', async () => {
    const { nav, geolocation } = fakeNavigator();
    // Runs synchronously as far as getCurrentPosition, so the request is already queued when the
    // next step answers it.
    const answer = createBrowserLocation(nav).requestPermission();

    geolocation.answer();

    await expect(answer).resolves.toBe('granted');
  });

  // The state is the one the browser reports once the request has failed.
  it.each<[number, PermissionState | 'no query', LocationPermission]>([
    [1, 'denied', 'deniedForever'],
    [1, 'prompt', 'denied'],
    [1, 'no query', 'denied'],
    [2, 'granted', 'granted'],
    [3, 'granted', 'granted'],
    [3, 'no query', 'granted'],
  ])('error code %i with the state %s → %s', async (code, stateAfter, expected) => {
    // The default status starts as 'prompt', which is why the rows with a state set it below,
    // while 'no query' makes every query reject.
    const { nav, geolocation, status } = fakeNavigator(stateAfter === 'no query' ? { query: () => Promise.reject(new Error('no')) } : {});
    const answer = createBrowserLocation(nav).requestPermission();

    // Must come before fail(): the state is queried only after the request has failed, so the row
    // with code 1 and 'denied' ends as 'deniedForever'.
    if (stateAfter !== 'no query') status.state = stateAfter;
    geolocation.fail(code);

    await expect(answer).resolves.toBe(expected);
  });
});

describe('without geolocation', () => {
  it('reports the service as off and every position request as failed', async () => {
    const { nav } = fakeNavigator({ geolocation: null });
    const location = createBrowserLocation(nav);
    const onError = vi.fn();

    await expect(location.serviceEnabled()).resolves.toBe(false);
    await expect(location.requestService()).resolves.toBe(false);
    await expect(location.getLocation()).rejects.toBeInstanceOf(LocationError);
    // Without geolocation onError is called before onLocationChanged returns, so the check needs
    // no wait.
    location.onLocationChanged(() => undefined, onError);
    expect(onError).toHaveBeenCalledWith(expect.any(LocationError));
  });

  it('reports the service as on when the browser has it', async () => {
    const { nav } = fakeNavigator();

    await expect(createBrowserLocation(nav).serviceEnabled()).resolves.toBe(true);
  });
});

describe('onLocationChanged', () => {
  it('keeps delivering positions after an error, and its unsubscribe clears its own watch', () => {
    const { nav, geolocation } = fakeNavigator();
    const location = createBrowserLocation(nav);
    // A second watch, opened first, proves that unsubscribing ends the caller's own watch and
    // leaves this one running.
    const other = location.onLocationChanged(() => undefined, () => undefined);
    const onPosition = vi.fn();
    const onError = vi.fn();
    const unsubscribe = location.onLocationChanged(onPosition, onError);
    // Skips the first entry, which belongs to the other watch; a Map keeps insertion order, so the
    // second is the one under test.
    const [, [id, watch]] = [...geolocation.watches];

    watch.success(position());
    watch.error(positionError(3));
    // A different accuracy tells this position from the first, so the calls compared below show
    // that both arrived, in order, around the error.
    watch.success(position({ ...FIX, accuracy: 3 }));
    unsubscribe();

    expect(onPosition.mock.calls).toEqual([[FIX], [{ ...FIX, accuracy: 3 }]]);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toMatchObject({ name: 'LocationError', code: 3 });
    expect(geolocation.cleared).toEqual([id]);
    other();
  });
});

describe('onPermissionChange', () => {
  it('calls back on each change of the permission until unsubscribed', async () => {
    const { nav, status } = fakeNavigator();
    const listener = vi.fn();
    const unsubscribe = createBrowserLocation(nav).onPermissionChange(listener);
    // The change listener is attached only after the query resolves; without this wait both
    // changes would fire with nobody listening.
    await settle();

    status.change('granted');
    status.change('denied');
    unsubscribe();
    status.change('prompt');

    // Two of the three changes count; the one to 'prompt' comes after unsubscribing.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('never calls back when unsubscribed before the permission query answered', async () => {
    let answer!: (status: FakeStatus) => void;
    // Keeps the query pending until the test calls answer, which opens the gap between subscribing
    // and getting the status.
    const { nav, status } = fakeNavigator({ query: () => new Promise((resolve) => (answer = resolve)) });
    const listener = vi.fn();
    const unsubscribe = createBrowserLocation(nav).onPermissionChange(listener);

    // At this point there is no status to remove a listener from, so the subscription has to
    // remember that it was stopped.
    unsubscribe();
    answer(status);
    // Gives the query's callback time to run, so a listener wrongly attached there would be caught
    // by the change that follows.
    await settle();
    status.change('granted');

    expect(listener).not.toHaveBeenCalled();
  });

  it.each<[string, Query | null]>([
    ['a rejected query', () => Promise.reject(new TypeError('unsupported'))],
    ['no Permissions API', null],
  ])('does nothing harmful with %s', async (_name, query) => {
    const { nav } = fakeNavigator({ query });
    const unsubscribe = createBrowserLocation(nav).onPermissionChange(vi.fn());
    await settle();

    expect(unsubscribe).not.toThrow();
  });
});

describe('getLocation', () => {
  it('answers with the position the browser reports', async () => {
    const { nav, geolocation } = fakeNavigator();
    const answer = createBrowserLocation(nav).getLocation();

    // Values unlike FIX, with a negative longitude, show that each field is carried over to its
    // own place.
    geolocation.answer({ latitude: 1.5, longitude: -2.25, accuracy: 40 });

    await expect(answer).resolves.toEqual({ latitude: 1.5, longitude: -2.25, accuracy: 40 });
  });

  it('rejects with the browser error as a LocationError', async () => {
    const { nav, geolocation } = fakeNavigator();
    const answer = createBrowserLocation(nav).getLocation();

    geolocation.fail(2);

    await expect(answer).rejects.toMatchObject({ name: 'LocationError', code: 2 });
  });

  // Each row gives the abort reason and the error expected for it. Calling abort with undefined
  // makes the platform supply an AbortError itself; the string 'gone' is not an Error, so
  // getLocation replaces it with an AbortError of its own.
  it.each<[string, () => unknown, (error: unknown) => void]>([
    ['a reason of its own', () => new Error('page left'), (error) => expect(error).toMatchObject({ message: 'page left' })],
    ['no reason', () => undefined, (error) => expect(error).toMatchObject({ name: 'AbortError' })],
    ['a reason that is no error', () => 'gone', (error) => expect(error).toMatchObject({ name: 'AbortError' })],
  ])('rejects when aborted with %s, even if a position arrives later', async (_name, reasonOf, check) => {
    const { nav, geolocation } = fakeNavigator();
    const controller = new AbortController();
    // Made once and kept, so the identity check at the end compares the very object that was
    // passed to abort().
    const reason = reasonOf();
    const answer = createBrowserLocation(nav).getLocation(controller.signal);

    controller.abort(reason);
    // The abort has already rejected the promise, and a promise settles only once, so this
    // position changes nothing.
    geolocation.answer();

    const error = await answer.catch((e: unknown) => e);
    check(error);
    if (reason instanceof Error) expect(error).toBe(reason);
  });

  it('rejects at once, without asking the browser, for a signal aborted before the call', async () => {
    const { nav, geolocation } = fakeNavigator();
    const reason = new Error('already gone');
    // Recorded instead of awaited: if the promise never settled, the test would fail with
    // 'pending' rather than hang until its timeout.
    let outcome: unknown = 'pending';

    createBrowserLocation(nav)
      .getLocation(AbortSignal.abort(reason))
      .then(
        () => (outcome = 'resolved'),
        (error: unknown) => (outcome = error),
      );
    await settle();

    expect(outcome).toBe(reason);
    // The early rejection alone is not enough: a request sent anyway could still prompt the user
    // or start the positioning.
    expect(geolocation.requests).toHaveLength(0);
  });
});
