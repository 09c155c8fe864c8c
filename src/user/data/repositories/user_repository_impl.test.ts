/*
 * Checks `UserRepositoryImpl` against a fake remote source, and the use cases against a fake
 * repository. `beforeEach` rebuilds the storage, the remote, the network flag and the repository,
 * which the repository tests share as module variables. A test sets `remote.outcome` or
 * `connected` first and then runs an operation, mostly through `perform`. Results are judged by
 * their side (`outer`, `inner` or `value`), by the console lines and by what `stored` finds both
 * in the store and in its backing storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServerException } from '../../../core/error/exceptions';
import {
  FreshStartDetected,
  NetworkConnectionFailure,
  ServerFailure,
  UserAuthFail,
  UserValidationError,
  VehicleRegistrationFail,
} from '../../../core/error/failures';
import type { NetworkInfo } from '../../../core/network/network_info';
import type { TwoBranchResult } from '../../../core/usecases/usecases';
import { StoragePreferenceStore } from '../../../platform/preferences';
import { innerFailure, success } from '../../../platform/result';
import type { UserRepository } from '../../domain/repositories/user_repository';
import { AuthUserLogin, AuthUserLoginParams } from '../../domain/usecases/authUserLogin';
import { CheckFreshStart, CheckFreshStartParams } from '../../domain/usecases/checkFreshStart';
import { RegisterVehicle, RegisterVehicleParams } from '../../domain/usecases/registerVehicle';
import { ValidateUser, ValidateUserParams } from '../../domain/usecases/validateUser';
import type { UserRemoteDataSource } from '../datasources/user_remote_datasource';
import { UserModel } from '../models/user_model';
import { UserRepositoryImpl } from './user_repository_impl';
import { consoleLines } from '../../../test_support/console';
import { MemoryStorage } from '../../../test_support/fakes';

/**
 * A key that is left out means that nothing is stored under it.
 */
type Stored = Partial<Record<'duid' | 'vuid' | 'phoneNumber', string>>;

type Operation = keyof UserRepository;
const OPERATIONS: Operation[] = ['checkFreshStart', 'authUserLogin', 'registerVehicle', 'validateUser'];

const PHONE = '9876543210';
const PASSWORD = 'A1B2C3';
const QR = 'VEHICLE-QR';

/** Calls an operation with fixed arguments. */
const perform = (repository: UserRepository, operation: Operation): Promise<TwoBranchResult> =>
  ({
    // The entries are functions, so building the table calls nothing and only the chosen operation
    // runs.
    checkFreshStart: () => repository.checkFreshStart(),
    authUserLogin: () => repository.authUserLogin(PHONE, PASSWORD),
    registerVehicle: () => repository.registerVehicle(PHONE, QR),
    validateUser: () => repository.validateUser(),
  })[operation]();

/** A remote source that gives every call the same outcome, and records the calls. */
class FakeRemote implements UserRemoteDataSource {
  readonly calls: unknown[][] = [];
  /**
   * Public and writable, so a test can change the outcome after the repository has been built
   * around this object.
   */
  constructor(public outcome: UserModel | Error = new UserModel('D1', PHONE)) {}

  checkFreshStart() {
    return this.answer('checkFreshStart');
  }
  authUserLogin(phoneNumber: string, password: string) {
    return this.answer('authUserLogin', phoneNumber, password);
  }
  registerVehicle(phoneNumber: string | null, qrtext: string) {
    return this.answer('registerVehicle', phoneNumber, qrtext);
  }
  validateUser() {
    return this.answer('validateUser');
  }

  private answer(...call: unknown[]): Promise<UserModel> {
    // Recorded before the outcome is decided, so a call that fails is counted as well.
    this.calls.push(call);
    // An `Error` becomes a rejected promise and not a synchronous throw, which is how the async
    // methods of the real source fail.
    return this.outcome instanceof Error ? Promise.reject(this.outcome) : Promise.resolve(this.outcome);
  }
}

/**
 * These values differ from the `D1` and `PHONE` that the fake remote answers by default, so an
 * unwanted write shows up in a comparison.
 */
const SEED: Stored = { duid: 'old-duid', vuid: 'old-vuid', phoneNumber: '9000000000' };

let storage: MemoryStorage;
let remote: FakeRemote;
let connected: boolean;
let repository: UserRepositoryImpl;

beforeEach(() => {
  storage = new MemoryStorage(SEED);
  remote = new FakeRemote();
  connected = true;
  // Reads `connected` at the time of the call, so a test can still switch the network off after
  // this setup has run.
  const networkInfo: NetworkInfo = { isConnected: () => Promise.resolve(connected) };
  repository = new UserRepositoryImpl(remote, networkInfo, new StoragePreferenceStore(storage));
});

/**
 * A zero timer fires only after the promise callbacks already waiting have run, which gives
 * background writes their turn.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What the store answers and what reached the backing storage, once background writes are done. */
async function stored(): Promise<{ store: Stored; saved: Stored }> {
  await flush();
  const store: Stored = {};
  for (const key of ['duid', 'vuid', 'phoneNumber'] as const) {
    const value = repository.preferenceStore.getString(key);
    // Missing ids are left out and not kept as null, so the result can be compared directly with
    // expectations that omit the key.
    if (value !== null) store[key] = value;
  }
  return { store, saved: Object.fromEntries(storage.items) };
}

/**
 * For steps that must not write: both the store and the backing storage still hold the seed.
 */
const unchanged = { store: SEED, saved: SEED };

describe.each(OPERATIONS)('%s', (operation) => {
  it('fails with NetworkConnectionFailure without calling the service when there is no network', async () => {
    connected = false;
    const result = await perform(repository, operation);
    expect(result.side).toBe('outer');
    // The `side` test narrows the type for the compiler. With another side the expression is
    // `false`, which is no instance of the failure class, so the check fails as well.
    expect(result.side === 'outer' && result.failure).toBeInstanceOf(NetworkConnectionFailure);
    // An empty list shows that the network is asked before the remote source is touched.
    expect(remote.calls).toEqual([]);
    expect(consoleLines()).toEqual(['Nework Connection Failure']);
    expect(await stored()).toEqual(unchanged);
  });

  it('turns a ServerException into ServerFailure', async () => {
    remote.outcome = new ServerException(new Error('timed out'));
    const result = await perform(repository, operation);
    expect(result.side).toBe('outer');
    expect(result.side === 'outer' && result.failure).toBeInstanceOf(ServerFailure);
    expect(consoleLines()).toEqual(['Server Failure']);
    expect(await stored()).toEqual(unchanged);
  });

  it.each([new SyntaxError('Unexpected end of JSON input'), new TypeError('Reply value "duid" is not text')])(
    'lets %s through unchanged',
    async (error) => {
      remote.outcome = error;
      // `toBe` compares identity, so wrapping or copying the error would fail here. The empty
      // console then shows that the repository did not log it as a server failure.
      await expect(perform(repository, operation)).rejects.toBe(error);
      expect(consoleLines()).toEqual([]);
      expect(await stored()).toEqual(unchanged);
    },
  );

  it('answers with the very model the service gave', async () => {
    const model = new UserModel('D1', PHONE);
    remote.outcome = model;
    const result = await perform(repository, operation);
    expect(result.side).toBe('value');
    // The same object is expected, not an equal one.
    expect(result.side === 'value' && result.value).toBe(model);
  });
});

describe('verdict words', () => {
  // The columns are the operation, the duid word the service answers, the console line and the
  // failure class expected for it.
  const VERDICTS: [Operation, string, string, new () => object][] = [
    ['checkFreshStart', 'no', 'Fresh Start Detected', FreshStartDetected],
    ['checkFreshStart', 'usernotfound', 'User Validation Error', UserValidationError],
    ['authUserLogin', 'loginerror', 'User auth fail', UserAuthFail],
    ['registerVehicle', 'registrationerror', 'Vehicle Registration Fail', VehicleRegistrationFail],
    ['validateUser', 'duiderror', 'User Validation Error', UserValidationError],
  ];

  it.each(VERDICTS)('%s reads duid %j as the verdict "%s"', async (operation, word, line, failure) => {
    remote.outcome = new UserModel(word, PHONE);
    const result = await perform(repository, operation);
    expect(result.side).toBe('inner');
    expect(result.side === 'inner' && result.failure).toBeInstanceOf(failure);
    expect(consoleLines()).toEqual([line]);
    // A verdict must end the step before its store step, or the word itself would be saved as an
    // id.
    expect(await stored()).toEqual(unchanged);
  });

  // Each operation knows only its own words, matched exactly; any other duid is an id.
  const near = (word: string) => [word[0].toUpperCase() + word.slice(1), word.toUpperCase(), `${word} `, ` ${word}`];
  // For each operation this lists the words of the other operations, four near misses of each of
  // its own words and one last entry. `checkFreshStart` gets 3 + 2 × 4 + 1 = 12 rows and the other
  // three get 4 + 4 + 1 = 9 each, 39 in all. The near misses of `no` are `No`, `NO` and the word
  // with a space after or before it.
  const ids: [Operation, string][] = OPERATIONS.flatMap((operation) =>
    [
      ...VERDICTS.filter(([own]) => own !== operation).map(([, word]) => word),
      ...VERDICTS.filter(([own]) => own === operation).flatMap(([, word]) => near(word)),
      '',
    ].map((word): [Operation, string] => [operation, word]),
  );

  it.each(ids)('%s takes duid %j for an id', async (operation, word) => {
    const model = new UserModel(word, PHONE);
    remote.outcome = model;
    const result = await perform(repository, operation);
    expect(result).toEqual(success(model));
  });

  it.each(VERDICTS)('%s ignores "%s" in the phone number', async (operation, word) => {
    // The duid is an ordinary id here, so a verdict could only come from reading the wrong field.
    remote.outcome = new UserModel('D1', word);
    expect((await perform(repository, operation)).side).toBe('value');
  });
});

describe('what a success stores', () => {
  // A null in the model removes the stored id, which is why the key is missing from the
  // expectation. A registration saves the model's duid under `vuid` and ignores its phone number:
  // `D1` replaces `old-vuid` while `old-duid` stays. Validation writes nothing from the
  // repository, whatever the model holds.
  it.each<[Operation, UserModel, Stored]>([
    ['checkFreshStart', new UserModel('D1', PHONE), { duid: 'D1', vuid: 'old-vuid', phoneNumber: PHONE }],
    ['checkFreshStart', new UserModel(null, null), { vuid: 'old-vuid' }],
    ['authUserLogin', new UserModel('D1', PHONE), { duid: 'D1', vuid: 'old-vuid', phoneNumber: PHONE }],
    ['authUserLogin', new UserModel('D1', null), { duid: 'D1', vuid: 'old-vuid' }],
    ['registerVehicle', new UserModel('D1', PHONE), { duid: 'old-duid', vuid: 'D1', phoneNumber: '9000000000' }],
    ['registerVehicle', new UserModel(null, PHONE), { duid: 'old-duid', phoneNumber: '9000000000' }],
    ['validateUser', new UserModel('D1', PHONE), SEED],
    ['validateUser', new UserModel(null, null), SEED],
  ])('%s after %o', async (operation, model, expected) => {
    remote.outcome = model;
    await perform(repository, operation);
    // Both copies must match: a value held only in the store, or only in the backing storage,
    // fails the row.
    expect(await stored()).toEqual({ store: expected, saved: expected });
  });

  it.each<[string | null, string]>([
    ['D1', 'Setting vuid: D1'],
    [null, 'Setting vuid: null'],
  ])('registerVehicle shows the vuid it sets for duid %j', async (duid, line) => {
    remote.outcome = new UserModel(duid, PHONE);
    await repository.registerVehicle(PHONE, QR);
    // The fake remote logs nothing, so the repository's own line is the only one expected.
    expect(consoleLines()).toEqual([line]);
  });
});

describe('service calls', () => {
  it.each<[Operation, unknown[]]>([
    ['checkFreshStart', ['checkFreshStart']],
    ['authUserLogin', ['authUserLogin', PHONE, PASSWORD]],
    ['registerVehicle', ['registerVehicle', PHONE, QR]],
    ['validateUser', ['validateUser']],
  ])('%s calls only its own service call, with its arguments', async (operation, call) => {
    await perform(repository, operation);
    // The whole list is compared, so a second call or a call to another method fails too.
    expect(remote.calls).toEqual([call]);
  });
});

describe('use cases', () => {
  /** A repository whose every operation gives what the test hands it, recording the arguments. */
  function fakeRepository(outcome: Promise<TwoBranchResult>) {
    const calls: unknown[][] = [];
    // Builds one operation. The name goes in front of the arguments, so a use case that calls the
    // wrong operation is caught by the same comparison as wrong arguments.
    const answer =
      (name: Operation) =>
      (...args: unknown[]) => {
        calls.push([name, ...args]);
        // Hands back the test's own promise, so the use case receives exactly the object the test
        // compares with later.
        return outcome;
      };
    const repository: UserRepository = {
      checkFreshStart: answer('checkFreshStart'),
      authUserLogin: answer('authUserLogin'),
      registerVehicle: answer('registerVehicle'),
      validateUser: answer('validateUser'),
    };
    return { repository, calls };
  }

  // The middle column takes the repository as a parameter because each test builds its own. The
  // registration row passes a null phone number, which must arrive as null.
  const USE_CASES: [string, (r: UserRepository) => Promise<TwoBranchResult>, unknown[]][] = [
    ['CheckFreshStart', (r) => new CheckFreshStart(r).call(new CheckFreshStartParams()), ['checkFreshStart']],
    [
      'AuthUserLogin',
      (r) => new AuthUserLogin(r).call(new AuthUserLoginParams(PHONE, PASSWORD)),
      ['authUserLogin', PHONE, PASSWORD],
    ],
    ['RegisterVehicle', (r) => new RegisterVehicle(r).call(new RegisterVehicleParams(null, QR)), ['registerVehicle', null, QR]],
    ['ValidateUser', (r) => new ValidateUser(r).call(new ValidateUserParams()), ['validateUser']],
  ];

  it.each(USE_CASES)('%s answers with the very result of the repository', async (_name, call, expectedCall) => {
    // An inner failure serves as the result for every use case, even those whose operation does
    // not give this one: a use case must pass the result on without looking into it.
    const result = innerFailure(new UserAuthFail());
    const { repository, calls } = fakeRepository(Promise.resolve(result));
    await expect(call(repository)).resolves.toBe(result);
    expect(calls).toEqual([expectedCall]);
  });

  it.each(USE_CASES)('%s lets an error of the repository through', async (_name, call) => {
    const error = new SyntaxError('Unexpected token');
    const { repository } = fakeRepository(Promise.reject(error));
    // The use case must neither wrap the error nor turn it into a failure result.
    await expect(call(repository)).rejects.toBe(error);
  });
});
