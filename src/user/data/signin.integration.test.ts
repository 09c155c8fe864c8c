// @vitest-environment node
// The sign-in chain end to end over real HTTP: state machine → use cases → repository → remote
// source → fetch → the stand-in service on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type ScriptedReply, type Standin } from '../../../standin/server';
import { NetworkConnectionFailure, ServerFailure } from '../../core/error/failures';
import { NetworkInfoImpl } from '../../core/network/network_info';
import type { TwoBranchResult } from '../../core/usecases/usecases';
import { fetchHttpClient } from '../../platform/http';
import { StoragePreferenceStore } from '../../platform/preferences';
import { outerFailure } from '../../platform/result';
import { AuthUserLogin } from '../domain/usecases/authUserLogin';
import { CheckFreshStart } from '../domain/usecases/checkFreshStart';
import { RegisterVehicle } from '../domain/usecases/registerVehicle';
import { ValidateUser } from '../domain/usecases/validateUser';
import { UserBloc } from '../presentation/bloc/user_bloc';
import {
  AuthUserLoginEvent,
  CheckFreshStartEvent,
  RegisterVehicleEvent,
  ValidateUserEvent,
  type UserEvent,
} from '../presentation/bloc/user_event';
import {
  AuthInputState,
  ErrorState,
  LoadingState,
  LoginExitState,
  RegisterVehicleState,
  ValidateUserState,
  type UserState,
} from '../presentation/bloc/user_state';
import { UserRemoteDataSourceImpl } from './datasources/user_remote_datasource';
import { UserRepositoryImpl } from './repositories/user_repository_impl';
import { consoleLines } from '../../test_support/console';
import { MemoryStorage, QuotaStorage } from '../../test_support/fakes';

const PHONE = '9876543210';
const PASSWORD = '123456';
const QR = 'NOLVARIX-VEHICLE-0001';

/**
 * A key that is left out means that nothing is stored under it.
 */
type Stored = Partial<Record<'duid' | 'vuid' | 'phoneNumber', string>>;

type CallName = 'checkFreshStart' | 'authUserLogin' | 'registerVehicle' | 'validateUser';

/**
 * One service call seen from three sides: its path on the wire, the event that starts it in the
 * bloc and the repository method behind it. Tests send the event to judge the published states,
 * and use the repository method where the class of the failure matters, since an `ErrorState`
 * shows only a text.
 */
interface Call {
  readonly path: string;
  readonly event: () => UserEvent;
  readonly repository: (repository: UserRepositoryImpl) => Promise<TwoBranchResult>;
}

const CALLS: Record<CallName, Call> = {
  checkFreshStart: {
    path: '/captainuser/checkFreshStart',
    event: () => new CheckFreshStartEvent(),
    repository: (r) => r.checkFreshStart(),
  },
  authUserLogin: {
    path: '/captainuser/authUserLogin',
    event: () => new AuthUserLoginEvent(PHONE, PASSWORD),
    repository: (r) => r.authUserLogin(PHONE, PASSWORD),
  },
  registerVehicle: {
    path: '/captainuser/registerVehicle',
    event: () => new RegisterVehicleEvent(PHONE, QR),
    repository: (r) => r.registerVehicle(PHONE, QR),
  },
  validateUser: {
    path: '/captainuser/validateUser',
    event: () => new ValidateUserEvent(),
    repository: (r) => r.validateUser(),
  },
};
/**
 * `Object.keys` is typed as plain strings, so the cast restores the call names for the test
 * tables.
 */
const CALL_NAMES = Object.keys(CALLS) as CallName[];

// What a captain part-way through sign-in has on the phone; every reply below should show
// whether it touched these.
const SIGNED_IN: Stored = { duid: 'd-0001', vuid: 'v-0001', phoneNumber: '9000000000' };

const json = (value: unknown) => JSON.stringify(value);
/**
 * Lets promise callbacks that are already waiting run first, so background writes are done before
 * the storage is read.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

let standin: Standin;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  standin = await startStandin({ port: 0 });
});
afterAll(() => standin.close());
beforeEach(() => {
  // One server is shared by all tests, so recorded requests and unused replies must be dropped
  // here. Tests that read `requests()[0]` or expect an empty list depend on it.
  standin.script.reset();
});

/**
 * Builds the whole chain anew around the shared server. `baseAddress` is a function because
 * `standin.url` exists only after `beforeAll`. `seed` fills only the default storage, so a caller
 * that passes its own storage has to seed that one itself.
 */
function rig(seed: Stored = {}, baseAddress = () => standin.url, storage = new MemoryStorage(seed)) {
  // The remote source and the repository get the same store, since both write ids and one step can
  // involve both.
  const store = new StoragePreferenceStore(storage);
  // An object and not a plain flag, so a test can switch the network off after the chain is built
  // and the check sees the change.
  const network = { online: true };
  const networkInfo = new NetworkInfoImpl({ hasConnection: () => Promise.resolve(network.online) });
  const remote = new UserRemoteDataSourceImpl(store, fetchHttpClient, baseAddress);
  const repository = new UserRepositoryImpl(remote, networkInfo, store);
  const bloc = new UserBloc(
    new CheckFreshStart(repository),
    new AuthUserLogin(repository),
    new RegisterVehicle(repository),
    new ValidateUser(repository),
  );
  const published: UserState[] = [];
  bloc.subscribe((state) => published.push(state));
  // Drops whatever subscribing itself may have published, so the list starts with the states of
  // the first event. It is emptied in place because the subscriber keeps pushing to this same
  // array.
  published.length = 0;

  return {
    network,
    repository,
    published,
    /** Sends the event and gives back the states it published. */
    async send(event: UserEvent): Promise<UserState[]> {
      // Remembers where the list ended, so a second event sent through the same rig returns its
      // own states only.
      const from = published.length;
      bloc.add(event);
      // Without this wait the slice would be taken before the final state is published.
      await bloc.settled();
      return published.slice(from);
    },
    /** The store as the app sees it, after checking the saved copy agrees. */
    async stored(): Promise<Stored> {
      await flush();
      const seen: Stored = {};
      for (const key of ['duid', 'vuid', 'phoneNumber'] as const) {
        const value = store.getString(key);
        // Missing ids are left out and not kept as null, so the result compares directly with
        // expectations that omit the key.
        if (value !== null) seen[key] = value;
      }
      expect(storage.contents()).toEqual(seen);
      return seen;
    },
  };
}

/**
 * Replies are scripted per path, so the path comes from the call's entry in the table and the test
 * gives only what matters to it.
 */
const queue = (call: CallName, reply: Omit<ScriptedReply, 'path'>) =>
  standin.script.queue({ path: CALLS[call].path, ...reply });

describe('sign-in flow', () => {
  type Outcome = 'no network' | 'no usable reply' | { duid: string };
  // The last column is the state that follows `LoadingState`. A missing network and an unusable
  // reply both give an `ErrorState` but with different texts. The two verdicts of the fresh-start
  // check lead to the same input state, and a refused vehicle returns to the registration state
  // with a message instead of an error.
  const ROWS: [CallName, Outcome, UserState][] = [
    ['checkFreshStart', 'no network', new ErrorState('Unexpected Error')],
    ['checkFreshStart', 'no usable reply', new ErrorState('Server Failure')],
    ['checkFreshStart', { duid: 'no' }, new AuthInputState()],
    ['checkFreshStart', { duid: 'usernotfound' }, new AuthInputState()],
    ['checkFreshStart', { duid: 'd-1001' }, new ValidateUserState()],
    ['authUserLogin', 'no network', new ErrorState('Unexpected Error')],
    ['authUserLogin', 'no usable reply', new ErrorState('Server Failure')],
    ['authUserLogin', { duid: 'loginerror' }, new ErrorState('User Auth Failure')],
    ['authUserLogin', { duid: 'd-1001' }, new RegisterVehicleState()],
    ['registerVehicle', 'no network', new ErrorState('Unexpected Error')],
    ['registerVehicle', 'no usable reply', new ErrorState('Server Failure')],
    ['registerVehicle', { duid: 'registrationerror' }, new RegisterVehicleState('Invalid vehicle')],
    ['registerVehicle', { duid: 'v-2001' }, new ValidateUserState()],
    ['validateUser', 'no network', new ErrorState('Unexpected Error')],
    ['validateUser', 'no usable reply', new ErrorState('Server Failure')],
    ['validateUser', { duid: 'duiderror' }, new ErrorState('User Validation Error')],
    ['validateUser', { duid: 'd-1001' }, new LoginExitState()],
  ];

  it.each(ROWS)('%s, %j → [LoadingState, %o]', async (call, outcome, expected) => {
    const app = rig(SIGNED_IN);
    // Without a network nothing is queued, as no request goes out. The unusable reply has status
    // 500 but a well-formed body, so the status alone has to decide.
    if (outcome === 'no network') app.network.online = false;
    else if (outcome === 'no usable reply') queue(call, { status: 500, body: json({ duid: 'd-1001', phoneNumber: PHONE }) });
    else queue(call, { body: json({ duid: outcome.duid, phoneNumber: PHONE }) });

    // `toStrictEqual` also compares classes, so two state classes with equal fields are not taken
    // for each other.
    expect(await app.send(CALLS[call].event())).toStrictEqual([new LoadingState(), expected]);
  });
});

describe('verdict words', () => {
  const OWN_WORDS: Record<CallName, readonly string[]> = {
    checkFreshStart: ['no', 'usernotfound'],
    authUserLogin: ['loginerror'],
    registerVehicle: ['registrationerror'],
    validateUser: ['duiderror'],
  };
  const ALL_WORDS = Object.values(OWN_WORDS).flat();
  // Differences in case, surrounding white space or punctuation, to prove that the words are
  // matched exactly and the duid is not trimmed first.
  const NEAR_MISSES = ['No', 'no ', ' no', 'NO', 'LoginError', 'loginerror\n', 'duidError', 'usernotfound.', ''];
  const VERDICT_CONSOLE: Record<string, string> = {
    no: 'Fresh Start Detected',
    usernotfound: 'User Validation Error',
    loginerror: 'User auth fail',
    registrationerror: 'Vehicle Registration Fail',
    duiderror: 'User Validation Error',
  };
  // Functions of the id, because a word that is not a verdict is itself saved. The fresh-start
  // check and the login save it as `duid` together with the phone number, a registration saves it
  // as `vuid` and leaves the phone number alone, and validation saves nothing.
  const SUCCESS: Record<CallName, (id: string) => { state: UserState; stored: Stored }> = {
    checkFreshStart: (id) => ({ state: new ValidateUserState(), stored: { ...SIGNED_IN, duid: id, phoneNumber: PHONE } }),
    authUserLogin: (id) => ({ state: new RegisterVehicleState(), stored: { ...SIGNED_IN, duid: id, phoneNumber: PHONE } }),
    registerVehicle: (id) => ({ state: new ValidateUserState(), stored: { ...SIGNED_IN, vuid: id } }),
    validateUser: () => ({ state: new LoginExitState(), stored: SIGNED_IN }),
  };
  const VERDICT_STATE: Record<CallName, UserState> = {
    checkFreshStart: new AuthInputState(),
    authUserLogin: new ErrorState('User Auth Failure'),
    registerVehicle: new RegisterVehicleState('Invalid vehicle'),
    validateUser: new ErrorState('User Validation Error'),
  };

  // Every call meets every word: 4 calls × (5 words + 9 near misses) = 56 rows. Only 5 of them are
  // verdicts, as each word belongs to one call. `loginerror` is true for `authUserLogin` and false
  // for the other three.
  const rows = CALL_NAMES.flatMap((call) =>
    [...ALL_WORDS, ...NEAR_MISSES].map((word) => [call, word, OWN_WORDS[call].includes(word)] as const),
  );

  it.each(rows)('%s answered %j: a verdict of its own = %s', async (call, word, isVerdict) => {
    const app = rig(SIGNED_IN);
    // The phone number differs from the one in `SIGNED_IN`, so the comparison of the store also
    // shows whether the reply's number was written.
    queue(call, { body: json({ duid: word, phoneNumber: PHONE }) });
    const states = await app.send(CALLS[call].event());

    if (isVerdict) {
      expect(states).toStrictEqual([new LoadingState(), VERDICT_STATE[call]]);
      expect(await app.stored()).toEqual(SIGNED_IN);
      expect(consoleLines()).toContain(VERDICT_CONSOLE[word]);
    } else {
      // The word is treated as an ordinary id. `usernotfound` answered to a login is stored as the
      // duid and the flow moves on to the vehicle step.
      const success = SUCCESS[call](word);
      expect(states).toStrictEqual([new LoadingState(), success.state]);
      expect(await app.stored()).toEqual(success.stored);
    }
  });
});

describe('replies that cannot be used', () => {
  it('times a slow reply out as a server failure, and its late arrival changes nothing', { timeout: 10_000 }, async () => {
    const app = rig(SIGNED_IN);
    // Holds all three ids, each unlike the seeded one, so whichever of them was written late would
    // be seen.
    const late = { duid: 'd-late', phoneNumber: '9111111111', vuid: 'v-late' };
    // 2300 ms lies beyond the 2000 ms limit of `SIGN_IN_TIMEOUT_MS`, so the client gives up about
    // 300 ms before the reply is due.
    queue('authUserLogin', { delayMs: 2300, body: json(late) });
    const startedAt = Date.now();

    expect(await app.send(CALLS.authUserLogin.event())).toStrictEqual([new LoadingState(), new ErrorState('Server Failure')]);
    expect(consoleLines().some((line) => line.startsWith('Request Error: HttpTimeoutError'))).toBe(true);

    // Waits until 2600 ms after the start, 300 ms past the moment the reply is due. If the failure
    // came after 2010 ms, this sleeps for the remaining 590 ms. Checking sooner would prove
    // nothing about the late reply.
    await sleep(2300 + 300 - (Date.now() - startedAt));
    expect(await app.stored()).toEqual(SIGNED_IN);
    // Still only the loading and the error state: the late reply published nothing more.
    expect(app.published).toHaveLength(2);
  });

  it('gives ServerFailure from the repository on a time-out', { timeout: 10_000 }, async () => {
    const app = rig();
    queue('validateUser', { delayMs: 2300, body: json({ duid: 'd-1001' }) });
    // Asks the repository directly, because the bloc's `ErrorState` would not show which failure
    // class was behind it.
    expect(await CALLS.validateUser.repository(app.repository)).toEqual(outerFailure(new ServerFailure()));
  });

  // 201 and 204 count as success in HTTP, but the remote source accepts 200 alone. They are here
  // to catch a check loosened to the whole 2xx range.
  describe.each([201, 204, 500])('status %i', (status) => {
    it.each([
      ['a good reply', json({ duid: 'd-1001', phoneNumber: PHONE, vuid: 'v-2001' })],
      ['a verdict', json({ duid: 'loginerror' })],
      ['nothing', ''],
    ])('is a ServerFailure whatever the body (%s)', async (_name, body) => {
      const app = rig(SIGNED_IN);
      queue('authUserLogin', { status, body });
      expect(await CALLS.authUserLogin.repository(app.repository)).toEqual(outerFailure(new ServerFailure()));
      expect(await app.stored()).toEqual(SIGNED_IN);
      // The full list shows that the status ends the call: the body that says `loginerror` adds no
      // verdict line.
      expect(consoleLines()).toEqual(['Sending POST request to: authUserLogin', String(status), 'Server Exception', 'Server Failure']);
    });
  });

  it('is a ServerFailure when the service cannot be reached', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // the connection is refused without waiting for the time-out.
    const gone = await startStandin({ port: 0 });
    await gone.close();
    const app = rig(SIGNED_IN, () => gone.url);
    expect(await app.send(CALLS.checkFreshStart.event())).toStrictEqual([new LoadingState(), new ErrorState('Server Failure')]);
    // `fetch` reports a failed connection as a `TypeError`, and the remote source logs the error's
    // name after its prefix.
    expect(consoleLines().some((line) => line.startsWith('Request Error: TypeError'))).toBe(true);
    expect(await app.stored()).toEqual(SIGNED_IN);
  });

  // The last row carries a vuid, which would normally start the write of all three ids. The check
  // for the captain id must therefore come before that write.
  it.each([
    ['no captain id', { phoneNumber: PHONE }],
    ['nothing at all', {}],
    ['a null captain id', { duid: null, phoneNumber: PHONE }],
    ['a null captain id next to a vehicle id', { duid: null, phoneNumber: PHONE, vuid: 'v-2' }],
  ])('takes a login reply with %s for a server failure and stores nothing', async (_name, reply) => {
    const app = rig(SIGNED_IN);
    queue('authUserLogin', { body: json(reply) });
    expect(await app.send(CALLS.authUserLogin.event())).toStrictEqual([new LoadingState(), new ErrorState('Server Failure')]);
    // A queued reply answers one request, so the same reply is queued again for the second pass
    // straight through the repository.
    queue('authUserLogin', { body: json(reply) });
    expect(await CALLS.authUserLogin.repository(app.repository)).toEqual(outerFailure(new ServerFailure()));
    expect(await app.stored()).toEqual(SIGNED_IN);
  });

  describe.each(CALL_NAMES)('%s', (call) => {
    // The rows cover an empty body, valid JSON that is not an object, text that is not JSON and an
    // object cut off before its closing brace. They run for every call because reading the reply
    // is shared between them.
    it.each(['', '[]', '"x"', '3', 'null', 'not json', '{"duid":"d-1001"'])(
      'shows "Server Failure" and stores nothing for the body %j',
      async (body) => {
        const app = rig(SIGNED_IN);
        queue(call, { body });
        expect(await app.send(CALLS[call].event())).toStrictEqual([new LoadingState(), new ErrorState('Server Failure')]);
        expect(await app.stored()).toEqual(SIGNED_IN);
      },
    );

    // A reply with a vuid writes all three ids; a bad value anywhere must stop every write.
    it.each([
      { duid: 'd-2', phoneNumber: '9222222222', vuid: 5 },
      { duid: 7, phoneNumber: '9222222222', vuid: 'v-2' },
      { duid: 'd-2', phoneNumber: true, vuid: 'v-2' },
      { duid: 'd-2', phoneNumber: '9222222222', vuid: false },
      { duid: 'd-2', phoneNumber: '9222222222', vuid: { id: 'v-2' } },
      { duid: 7, phoneNumber: '9222222222' },
      { duid: 'd-2', phoneNumber: true },
      { duid: ['d-2'], phoneNumber: '9222222222' },
      { duid: 'd-2', phoneNumber: 9222222222 },
    ])('stores nothing at all for the wrongly typed reply %j', async (reply) => {
      // The rows fail at different points. With a vuid, as in `vuid: false`, `storeIds` checks the
      // three values and throws before its single write. Without one, `fromJson` throws on the bad
      // field. A login with `duid: 7` stops even earlier, at the check for a captain id. The
      // outcome must be the same for all.
      const app = rig(SIGNED_IN);
      queue(call, { body: json(reply) });
      expect(await app.send(CALLS[call].event())).toStrictEqual([new LoadingState(), new ErrorState('Server Failure')]);
      expect(await app.stored()).toEqual(SIGNED_IN);
    });
  });
});

describe('ids the browser refuses to store', () => {
  // The seeded keys and values come to 10 + 10 + 21 = 41 characters, and 40 more give a room of
  // 81. Short ids such as `d-2` fit easily, while `tooLong` is 81 characters before its key is
  // even counted. Writing key by key would therefore save the short ids and fail on the long one,
  // which is the half-written state these rows rule out.
  const room = Object.entries(SIGNED_IN).reduce((sum, [key, value]) => sum + key.length + value.length, 0) + 40;
  const tooLong = 'x'.repeat(room);

  // The long value sits in the field that the step really stores. For a registration that is
  // `duid`, which is saved as the vuid; a long phone number would not be written there at all.
  it.each<[string, CallName, Record<string, string>]>([
    ['the reply of a login, without a vuid', 'authUserLogin', { duid: 'd-2', phoneNumber: tooLong }],
    ['the reply of a login, with a vuid', 'authUserLogin', { vuid: 'v-2', duid: 'd-2', phoneNumber: tooLong }],
    ['the reply of a fresh-start check', 'checkFreshStart', { duid: 'd-2', phoneNumber: tooLong }],
    ['the vehicle id of a registration', 'registerVehicle', { duid: tooLong, phoneNumber: PHONE }],
    ['the reply of a validation, with a vuid', 'validateUser', { vuid: 'v-2', duid: 'd-2', phoneNumber: tooLong }],
  ])('leaves every id as it was and fails the step for %s', async (_case, call, reply) => {
    // The seed is given to `QuotaStorage` itself, since the first argument has no effect once a
    // storage is passed.
    const app = rig(SIGNED_IN, () => standin.url, new QuotaStorage(room, SIGNED_IN));
    queue(call, { body: json(reply) });
    expect(await app.send(CALLS[call].event())).toStrictEqual([new LoadingState(), new ErrorState('Server Failure')]);
    expect(await app.stored()).toEqual(SIGNED_IN);
    // The last line names the write error, so the step failed at the store and not because the
    // reply had a wrong type or broken JSON.
    expect(consoleLines().at(-1)).toBe('Unreadable reply: PreferenceWriteError');
  });
});

describe('charsets', () => {
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  // The JSON text is put together by hand so that each row can choose the bytes it is encoded in.
  // The duid is not escaped, so it must not contain quotes or backslashes.
  const reply = (duid: string) => `{"duid":"${duid}","phoneNumber":"${PHONE}"}`;

  // Each row pairs a Content-Type with the bytes sent and the text that must come out. Without a
  // charset, or with an unknown one, the bytes are read as UTF-8; a known charset is followed even
  // when its name is quoted or written in capitals.
  it.each([
    ['no charset, UTF-8 bytes', 'application/json', utf8(reply('₹ राम')), '₹ राम'],
    ['no Content-Type at all, UTF-8 bytes', null, utf8(reply('₹ राम')), '₹ राम'],
    ['charset=iso-8859-1, Latin-1 bytes', 'application/json; charset=iso-8859-1', latin1(reply('café ñ ü')), 'café ñ ü'],
    ['quoted charset', 'application/json; charset="ISO-8859-1"', latin1(reply('Zoë')), 'Zoë'],
    ['a charset nobody knows, UTF-8 bytes', 'application/json; charset=x-unheard-of', utf8(reply('₹')), '₹'],
  ])('reads the reply (%s)', async (_name, contentType, body, duid) => {
    const app = rig();
    queue('authUserLogin', { contentType, body });
    expect(await app.send(CALLS.authUserLogin.event())).toStrictEqual([new LoadingState(), new RegisterVehicleState()]);
    // The decoded text is compared after it has been through the store. The rig starts empty and
    // the reply has no vuid, so no vuid is expected.
    expect(await app.stored()).toEqual({ duid, phoneNumber: PHONE });
  });

  // In Latin-1 `é` is the single byte E9, which is not valid UTF-8 in front of a quote. E2 82 are
  // the first two of the three bytes of `₹`. A lenient decoder would put a replacement character
  // there, the JSON would still parse and a damaged id would be stored, so decoding has to fail
  // instead.
  it.each([
    ['Latin-1 bytes', latin1(reply('café'))],
    ['a cut multi-byte sequence', Buffer.concat([utf8('{"duid":"'), Buffer.from([0xe2, 0x82]), utf8(`","phoneNumber":"${PHONE}"}`)])],
  ])('refuses bytes that are not UTF-8 under charset=utf-8 (%s)', async (_name, body) => {
    const app = rig(SIGNED_IN);
    queue('authUserLogin', { contentType: 'application/json; charset=utf-8', body });
    expect(await app.send(CALLS.authUserLogin.event())).toStrictEqual([new LoadingState(), new ErrorState('Server Failure')]);
    expect(await app.stored()).toEqual(SIGNED_IN);
  });
});

describe('store effects', () => {
  // The columns are the name, the call, the ids stored before, the reply and the ids expected
  // after. Two writers are at work: the remote source saves all three ids when the reply has a
  // vuid, then the repository does its own store step. For a registration answered with duid `v-2`
  // and vuid `v-3`, the first saves `v-3` and the second replaces it with `v-2`, while the duid
  // `v-2` from the first write stays.
  it.each<[string, CallName, Stored, unknown, Stored]>([
    ['a reply with a vuid stores all three', 'authUserLogin', {}, { duid: 'd-2', phoneNumber: '9222222222', vuid: 'v-2' }, { duid: 'd-2', phoneNumber: '9222222222', vuid: 'v-2' }],
    ['fresh start with a vuid stores all three', 'checkFreshStart', SIGNED_IN, { duid: 'd-2', phoneNumber: '9222222222', vuid: 'v-2' }, { duid: 'd-2', phoneNumber: '9222222222', vuid: 'v-2' }],
    ['a missing phone number removes it', 'authUserLogin', SIGNED_IN, { duid: 'd-2' }, { duid: 'd-2', vuid: SIGNED_IN.vuid }],
    ['fresh start without an id removes it', 'checkFreshStart', SIGNED_IN, { phoneNumber: PHONE }, { phoneNumber: PHONE, vuid: SIGNED_IN.vuid }],
    ['a null phone number removes it', 'checkFreshStart', SIGNED_IN, { duid: 'd-2', phoneNumber: null }, { duid: 'd-2', vuid: SIGNED_IN.vuid }],
    ['a null phone number next to a vuid removes it', 'authUserLogin', SIGNED_IN, { duid: 'd-2', phoneNumber: null, vuid: 'v-2' }, { duid: 'd-2', vuid: 'v-2' }],
    ['a vehicle reply stores only the vehicle id', 'registerVehicle', SIGNED_IN, { duid: 'v-2', phoneNumber: PHONE }, { ...SIGNED_IN, vuid: 'v-2' }],
    ['the vehicle id overwrites the vuid the reply carried', 'registerVehicle', SIGNED_IN, { duid: 'v-2', phoneNumber: PHONE, vuid: 'v-3' }, { duid: 'v-2', phoneNumber: PHONE, vuid: 'v-2' }],
    ['a vehicle reply without an id removes the vuid', 'registerVehicle', SIGNED_IN, { phoneNumber: PHONE }, { duid: SIGNED_IN.duid, phoneNumber: SIGNED_IN.phoneNumber }],
    ['validation without a vuid leaves the store alone', 'validateUser', SIGNED_IN, { duid: 'd-2', phoneNumber: '9222222222' }, SIGNED_IN],
    ['validation with a vuid keeps what the remote source wrote', 'validateUser', SIGNED_IN, { duid: 'd-2', phoneNumber: null, vuid: 'v-2' }, { duid: 'd-2', vuid: 'v-2' }],
  ])('%s', async (_name, call, seed, reply, expected) => {
    const app = rig(seed);
    queue(call, { body: json(reply) });
    await app.send(CALLS[call].event());
    // Comparing the whole store also catches an id that should have been removed but is still
    // there.
    expect(await app.stored()).toEqual(expected);
  });

  it.each(CALL_NAMES)('%s without a network sends nothing and changes nothing', async (call) => {
    const app = rig(SIGNED_IN);
    app.network.online = false;
    expect(await app.send(CALLS[call].event())).toStrictEqual([new LoadingState(), new ErrorState('Unexpected Error')]);
    expect(await CALLS[call].repository(app.repository)).toEqual(outerFailure(new NetworkConnectionFailure()));
    // Neither the event nor the direct repository call may have reached the server, so this comes
    // after both.
    expect(standin.script.requests()).toEqual([]);
    expect(await app.stored()).toEqual(SIGNED_IN);
    expect(consoleLines()).toContain('Nework Connection Failure');
    // The remote source logs this line before it posts, so its absence shows that the step stopped
    // at the network check.
    expect(consoleLines().some((line) => line.startsWith('Sending POST'))).toBe(false);
  });
});

describe('requests on the wire', () => {
  // A QR text that JSON must escape (quotes, backslash, newline, tab) next to braces and
  // non-ASCII that it must not touch.
  const AWKWARD_QR = 'say "hi" C:\\dir {x: [1]}\n\t₹ राम';

  // The bodies are written out as literal text because the order of the keys counts as well:
  // `JSON.stringify` follows the order in which the remote source lists them. An id that is not
  // stored is sent as an explicit null and not left out.
  it.each<[string, Stored, UserEvent, string, string]>([
    ['fresh start with nothing stored', {}, new CheckFreshStartEvent(), 'checkFreshStart', '{"duid":null}'],
    ['fresh start of a known captain', SIGNED_IN, new CheckFreshStartEvent(), 'checkFreshStart', '{"duid":"d-0001"}'],
    ['sign-in', {}, new AuthUserLoginEvent(PHONE, PASSWORD), 'authUserLogin', `{"phoneNumber":"${PHONE}","password":"${PASSWORD}"}`],
    ['vehicle', {}, new RegisterVehicleEvent(PHONE, QR), 'registerVehicle', `{"phoneNumber":"${PHONE}","vehicleQR":"${QR}"}`],
    [
      'vehicle with an awkward QR text',
      {},
      new RegisterVehicleEvent(PHONE, AWKWARD_QR),
      'registerVehicle',
      String.raw`{"phoneNumber":"9876543210","vehicleQR":"say \"hi\" C:\\dir {x: [1]}\n\t₹ राम"}`,
    ],
    ['vehicle without a phone number', {}, new RegisterVehicleEvent(null, QR), 'registerVehicle', `{"phoneNumber":null,"vehicleQR":"${QR}"}`],
    ['validation', SIGNED_IN, new ValidateUserEvent(), 'validateUser', '{"duid":"d-0001","vuid":"v-0001"}'],
    ['validation with nothing stored', {}, new ValidateUserEvent(), 'validateUser', '{"duid":null,"vuid":null}'],
  ])('%s sends exactly its body', async (_name, seed, event, call, expected) => {
    const app = rig(seed);
    // No reply is queued, since the test looks only at the request and not at the states that
    // follow.
    await app.send(event);
    // Splitting off the rest shows that one event sends one request, with no repeat.
    const [request, ...more] = standin.script.requests();
    expect(more).toEqual([]);
    expect([request.method, request.path]).toEqual(['POST', CALLS[call as CallName].path]);
    // Compares bytes and not text, so a body in another encoding fails: `₹` must go out as the
    // three bytes E2 82 B9.
    expect(request.body).toEqual(Buffer.from(expected, 'utf8'));
  });

  it('carries the QR text unchanged', async () => {
    await rig().send(new RegisterVehicleEvent(PHONE, AWKWARD_QR));
    // The row above fixes the escaped form; this one parses the body again and expects the very
    // text that was scanned.
    expect((JSON.parse(standin.script.requests()[0].bodyText) as { vehicleQR: string }).vehicleQR).toBe(AWKWARD_QR);
  });

  // Names the fetch transport sets by itself; the app must add only the content type.
  const TRANSPORT_HEADERS = new Set([
    'host',
    'connection',
    'content-length',
    'accept',
    'accept-language',
    'accept-encoding',
    'sec-fetch-mode',
    'user-agent',
    'pragma',
    'cache-control',
  ]);

  it.each(CALL_NAMES)('%s sets the one header content-type: application/json; charset=UTF-8', async (call) => {
    await rig(SIGNED_IN).send(CALLS[call].event());
    const { headers } = standin.script.requests()[0];
    // Node gives header names in lower case, which is why the set is written that way. What
    // remains after the filter is what the app added, so one more header in the remote source
    // would fail here.
    const own = Object.fromEntries(Object.entries(headers).filter(([name]) => !TRANSPORT_HEADERS.has(name)));
    expect(own).toEqual({ 'content-type': 'application/json; charset=UTF-8' });
  });
});

describe('console lines', () => {
  // The order of the lines is the order of the steps: the call's own line, the request, the
  // status, then the repository's verdict or store line.
  it.each<[string, Stored, CallName, Omit<ScriptedReply, 'path'>, string[]]>([
    ['sign-in', {}, 'authUserLogin', { body: json({ duid: 'd-1001', phoneNumber: PHONE }) }, ['Sending POST request to: authUserLogin', '200']],
    ['fresh start with nothing stored', {}, 'checkFreshStart', { body: json({ duid: 'no' }) }, ['DUID: null', 'Sending POST request to: checkFreshStart', '200', 'Fresh Start Detected']],
    ['fresh start of a known captain', SIGNED_IN, 'checkFreshStart', { body: json({ duid: 'usernotfound' }) }, ['DUID: d-0001', 'Sending POST request to: checkFreshStart', '200', 'User Validation Error']],
    ['validation', SIGNED_IN, 'validateUser', { body: json({ duid: 'duiderror' }) }, ['vuid: v-0001', 'Sending POST request to: validateUser', '200', 'User Validation Error']],
    ['validation with nothing stored', {}, 'validateUser', { body: json({ duid: 'd-1001' }) }, ['vuid: null', 'Sending POST request to: validateUser', '200']],
    ['vehicle', {}, 'registerVehicle', { body: json({ duid: 'v-2001' }) }, ['Sending POST request to: registerVehicle', '200', 'Setting vuid: v-2001']],
    ['vehicle refused', {}, 'registerVehicle', { body: json({ duid: 'registrationerror' }) }, ['Sending POST request to: registerVehicle', '200', 'Vehicle Registration Fail']],
    ['sign-in refused', {}, 'authUserLogin', { body: json({ duid: 'loginerror' }) }, ['Sending POST request to: authUserLogin', '200', 'User auth fail']],
    ['a failing status', {}, 'authUserLogin', { status: 500 }, ['Sending POST request to: authUserLogin', '500', 'Server Exception', 'Server Failure']],
    ['a login without a captain id', {}, 'authUserLogin', { body: json({ phoneNumber: PHONE }) }, ['Sending POST request to: authUserLogin', '200', 'Server Exception', 'Server Failure']],
  ])('%s', async (_name, seed, call, reply, expected) => {
    queue(call, reply);
    await rig(seed).send(CALLS[call].event());
    // The whole list must match, so a line that is added, lost or moved fails the row. A refused
    // vehicle ends with its verdict line and has no `Setting vuid` line, because the store step is
    // not reached.
    expect(consoleLines()).toEqual(expected);
  });

  it('never shows the password, whatever the reply', async () => {
    // An unusual text, so that finding it in a console line cannot be chance.
    const password = 'pw-Zq81!secret';
    // One reply for each way a login can end after the request: accepted with ids to store,
    // refused by a verdict, a failing status, a body that is not JSON and a captain id of the
    // wrong type.
    const replies: Omit<ScriptedReply, 'path'>[] = [
      { body: json({ duid: 'd-1001', phoneNumber: PHONE, vuid: 'v-2001' }) },
      { body: json({ duid: 'loginerror' }) },
      { status: 500 },
      { body: 'not json' },
      { body: json({ duid: 7 }) },
    ];
    queue('authUserLogin', replies[0]);
    // The replies wait in line for the same path and are used in this order, one for each login
    // below.
    standin.script.queue(...replies.slice(1).map((reply) => ({ path: CALLS.authUserLogin.path, ...reply })));
    const app = rig();
    // Each login is awaited before the next starts, so they use up the replies one after the
    // other.
    for (let i = 0; i < replies.length; i++) await app.send(new AuthUserLoginEvent(PHONE, password));
    // A sixth login without a network covers the path that logs a failure before any request.
    app.network.online = false;
    await app.send(new AuthUserLoginEvent(PHONE, password));

    // Five requests for six logins: every scripted reply was asked for, and the offline attempt
    // sent nothing.
    expect(standin.script.requests()).toHaveLength(replies.length);
    // Without this the next check would also pass on an empty console.
    expect(consoleLines().length).toBeGreaterThan(0);
    expect(consoleLines().filter((line) => line.includes(password))).toEqual([]);
  });
});
