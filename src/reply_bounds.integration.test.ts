// @vitest-environment node
// Every call of the app against a real reply just inside its bound and one byte past it, over real
// HTTP from the stand-in service: inside, the call reads the reply; past it, the call ends as it
// does for a reply it cannot read.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historyReply, longHistory } from '../standin/demo_drawer';
import { startStandin, type Standin } from '../standin/server';
import { fetchHttpClient, ReplyTooLargeError, SMALL_REPLY_BYTES } from './platform/http';
import { StoragePreferenceStore } from './platform/preferences';
import { MemoryStorage } from './test_support/fakes';
import { BEYOND_RETRY } from './shared_home/drawerPages/drawerCall';
import { fetchProfileInfo } from './shared_home/drawerPages/profileScreen/profileScreen';
import { fetchRideHistory, RIDE_HISTORY_REPLY_BYTES } from './shared_home/drawerPages/rideHistory/rideHistory';
import { payRequestResponse, rideRequestResponse, updateCaptain, type HomeCallDeps } from './shared_home/remote_data_source';
import { UserRemoteDataSourceImpl } from './user/data/datasources/user_remote_datasource';
import { FakeClock } from './test_support/fakes';

/** What the caller ended with: the reply was read, or the call failed as for an unreadable reply. */
type Outcome = 'read' | 'unreadable';

interface BoundedCall {
  readonly path: string;
  readonly bound: number;
  /** A reply the call reads in full: the fields it needs. */
  readonly fields: Record<string, string>;
  readonly run: (baseAddress: string) => Promise<Outcome>;
}

const STORED = { duid: 'd-0001', vuid: 'v-0001', phoneNumber: '9000000000' };

/** Sign-in and home calls end with an error for a reply they cannot read; a read one gives a value. */
async function endsWithError(call: () => Promise<unknown>): Promise<Outcome> {
  try {
    expect(await call()).not.toBeNull();
    return 'read';
  } catch (error) {
    if (error instanceof ReplyTooLargeError) return 'unreadable';
    throw error;
  }
}

const storedIds = () => new StoragePreferenceStore(new MemoryStorage(STORED));

function signIn(call: (source: UserRemoteDataSourceImpl) => Promise<unknown>) {
  return (baseAddress: string) =>
    endsWithError(() => call(new UserRemoteDataSourceImpl(storedIds(), fetchHttpClient, () => baseAddress)));
}

function home(call: (deps: HomeCallDeps) => Promise<unknown>) {
  return (baseAddress: string) => {
    const store = storedIds();
    const deps: HomeCallDeps = {
      http: fetchHttpClient,
      preferences: () => Promise.resolve(store),
      baseAddress: () => baseAddress,
      clock: new FakeClock(),
    };
    return endsWithError(() => call(deps));
  };
}

/** The drawer's fetches end with nothing, or with no use asking again, for a reply they cannot read. */
function drawer(call: (store: StoragePreferenceStore, baseAddress: string) => Promise<unknown>) {
  return async (baseAddress: string): Promise<Outcome> => {
    const result = await call(storedIds(), baseAddress);
    return result === null || result === BEYOND_RETRY ? 'unreadable' : 'read';
  };
}

const HERE = { latitude: 12.9716, longitude: 77.5946, accuracy: 8 };

const CALLS: Record<string, BoundedCall> = {
  checkFreshStart: {
    path: '/captainuser/checkFreshStart',
    bound: SMALL_REPLY_BYTES,
    fields: { duid: 'no' },
    run: signIn((source) => source.checkFreshStart()),
  },
  authUserLogin: {
    path: '/captainuser/authUserLogin',
    bound: SMALL_REPLY_BYTES,
    fields: { duid: 'd-1001', phoneNumber: '9876543210' },
    run: signIn((source) => source.authUserLogin('9876543210', '123456')),
  },
  registerVehicle: {
    path: '/captainuser/registerVehicle',
    bound: SMALL_REPLY_BYTES,
    fields: { duid: 'v-2001', phoneNumber: '9876543210', vuid: 'v-2001' },
    run: signIn((source) => source.registerVehicle('9876543210', 'NOLVARIX-VEHICLE-0001')),
  },
  validateUser: {
    path: '/captainuser/validateUser',
    bound: SMALL_REPLY_BYTES,
    fields: { duid: 'd-1001', phoneNumber: '9876543210' },
    run: signIn((source) => source.validateUser()),
  },
  updateCaptain: {
    path: '/captain/updateCaptain',
    bound: SMALL_REPLY_BYTES,
    fields: { home_state: 'idle', ride_count: '0', today_earning: '120' },
    run: home((deps) => updateCaptain(HERE, deps)),
  },
  rideRequestResponse: {
    path: '/captain/rideRequestResponse',
    bound: SMALL_REPLY_BYTES,
    fields: { response: 'success' },
    run: home((deps) => rideRequestResponse('accept', 'r-1', deps)),
  },
  payRequestResponse: {
    path: '/captain/payRequestResponse',
    bound: SMALL_REPLY_BYTES,
    fields: { response: 'success' },
    run: home((deps) => payRequestResponse('accept', 'r-1', deps)),
  },
  getCaptainProfileInfo: {
    path: '/captain/getCaptainProfileInfo',
    bound: SMALL_REPLY_BYTES,
    fields: { duid: STORED.duid, name: 'Asha', phoneNumber: STORED.phoneNumber },
    run: drawer((store, baseAddress) => fetchProfileInfo(store, { baseAddress })),
  },
  getCaptainRideHistory: {
    path: '/captain/getCaptainRideHistory',
    bound: RIDE_HISTORY_REPLY_BYTES,
    fields: { duid: STORED.duid, rh_count: '0' },
    run: drawer((store, baseAddress) => fetchRideHistory(store, { baseAddress })),
  },
};

/** The JSON text of `fields` padded with a key of its own to exactly `size` bytes. */
function replyOfSize(fields: Record<string, string>, size: number): string {
  const bare = JSON.stringify({ ...fields, pad: '' });
  const text = JSON.stringify({ ...fields, pad: ' '.repeat(size - Buffer.byteLength(bare)) });
  expect(Buffer.byteLength(text)).toBe(size);
  return text;
}

let standin: Standin;

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
});
afterAll(() => standin.close());
beforeEach(() => standin.script.reset());

describe('replies of bounded size', () => {
  const rows = Object.entries(CALLS).flatMap(([name, call]) =>
    ([[-1, 'read'], [0, 'read'], [1, 'unreadable']] as const).map(([past, outcome]) => [name, call, past, outcome] as const),
  );

  it.each(rows)('%s: a reply %i byte(s) past the bound is %s', async (_name, call, past, outcome) => {
    standin.script.queue({ path: call.path, body: replyOfSize(call.fields, call.bound + past) });
    expect(await call.run(standin.url)).toBe(outcome);
  });
});

describe('the ride history bound', () => {
  it('holds 100,000 entries of realistic length, years of work at 20 rides a day', async () => {
    const body = JSON.stringify(historyReply(STORED.duid, longHistory(100_000)));
    expect(Buffer.byteLength(body)).toBeGreaterThan(25 * 1024 * 1024);
    standin.script.queue({ path: CALLS.getCaptainRideHistory.path, body });
    const entries = await fetchRideHistory(storedIds(), { baseAddress: standin.url });
    expect(entries).toMatchObject({ length: 100_000 });
    expect(entries !== null && entries !== BEYOND_RETRY && entries.at(99_999).card.rideId).toBe('R-99999');
  }, 30_000);
});
