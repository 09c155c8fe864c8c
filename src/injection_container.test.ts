/*
 * Checks the wiring against a fake platform whose store arrives only on request and whose
 * connection checker counts its reads. The tests follow the life of the locator: init pending on
 * the store, all tokens registered with nothing made, then the first bloc lookup building the
 * chain beneath it. Blocs obtained through lookUpBloc are collected and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkInfoImpl } from './core/network/network_info';
import { init, tokens, type PlatformServices } from './injection_container';
import { ServiceLocator } from './platform/locator';
import { StoragePreferenceStore, type PreferenceStore } from './platform/preferences';
import type { ConnectionChecker } from './platform/reachability';
import { UserRemoteDataSourceImpl } from './user/data/datasources/user_remote_datasource';
import { UserRepositoryImpl } from './user/data/repositories/user_repository_impl';
import { UserBloc } from './user/presentation/bloc/user_bloc';

const ALL_TOKENS = Object.values(tokens);

/** A platform that hands over its store when the test says so and counts reads of its checker. */
function fakePlatform() {
  // Built over null instead of a browser storage; these tests only compare its identity.
  const store: PreferenceStore = new StoragePreferenceStore(null);
  const hasConnection = vi.fn(() => Promise.resolve(true));
  const checker: ConnectionChecker = { hasConnection };
  // The promise executor runs synchronously, so giveStore is assigned by the time fakePlatform
  // returns; the "!" tells the type checker so.
  let giveStore!: () => void;
  const storeReady = new Promise<PreferenceStore>((resolve) => (giveStore = () => resolve(store)));
  let checkerReads = 0;
  const preferenceStore = vi.fn(() => storeReady);
  const platform: PlatformServices = {
    preferenceStore,
    // A getter rather than a plain field, so that each read by the wiring can be counted.
    get connectionChecker() {
      checkerReads++;
      return checker;
    },
  };
  return { platform, preferenceStore, store, checker, hasConnection, giveStore, checkerReads: () => checkerReads };
}

const blocs: UserBloc[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its content, so no bloc is closed again
  // after a later test.
  for (const bloc of blocs.splice(0)) bloc.close();
});

async function initialised() {
  const fake = fakePlatform();
  const locator = new ServiceLocator();
  // init is started before the store is given and awaited after it; awaiting it first would hang,
  // since it waits for that store.
  const done = init(locator, fake.platform);
  fake.giveStore();
  await done;
  const lookUpBloc = () => {
    const bloc = locator.get(tokens.UserBloc);
    blocs.push(bloc);
    return bloc;
  };
  return { ...fake, locator, lookUpBloc };
}

describe('init', () => {
  it('waits for the platform store before it is done', async () => {
    const fake = fakePlatform();
    const locator = new ServiceLocator();
    let done = false;
    const initialising = init(locator, fake.platform).then(() => (done = true));
    // A zero time-out lets pending promise callbacks run first, so done would be true by now if
    // init did not wait.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    // The store's token is registered only after the wait, so looking it up now throws.
    expect(() => locator.get(tokens.PreferenceStore)).toThrow();

    fake.giveStore();
    await initialising;
    expect(fake.preferenceStore).toHaveBeenCalledTimes(1);
    expect(locator.get(tokens.PreferenceStore)).toBe(fake.store);
  });

  it('registers every token and makes nothing', async () => {
    const { locator, hasConnection, checkerReads } = await initialised();
    expect(locator.registeredNames().sort()).toEqual(ALL_TOKENS.map((token) => token.name).sort());
    // The token name is passed as the message, so a failure tells which registration was made too
    // early.
    for (const token of ALL_TOKENS) expect(locator.isMade(token), token.name).toBe(false);
    expect(checkerReads()).toBe(0);
    expect(hasConnection).not.toHaveBeenCalled();
  });

  it('gives a new UserBloc per lookup, all sharing the same four use cases', async () => {
    const { locator, lookUpBloc } = await initialised();
    const first = lookUpBloc();
    const second = lookUpBloc();

    expect(first).toBeInstanceOf(UserBloc);
    expect(second).not.toBe(first);
    for (const bloc of [first, second]) {
      // Looking up the use case again returns the shared instance, so identity with both blocs
      // proves that they share it.
      expect(bloc.checkFreshStart).toBe(locator.get(tokens.CheckFreshStart));
      expect(bloc.authUserLogin).toBe(locator.get(tokens.AuthUserLogin));
      expect(bloc.registerVehicle).toBe(locator.get(tokens.RegisterVehicle));
      expect(bloc.validateUser).toBe(locator.get(tokens.ValidateUser));
    }
  });

  it('makes the chain below the use cases at the first lookup, once, over the platform services', async () => {
    const { locator, store, checker, hasConnection, checkerReads, lookUpBloc } = await initialised();
    const bloc = lookUpBloc();
    // One bloc lookup must have made all the singletons. The bloc's own token is left out because
    // a factory keeps no instance.
    for (const token of ALL_TOKENS.filter((t) => t !== tokens.UserBloc)) expect(locator.isMade(token), token.name).toBe(true);

    const repository = locator.get(tokens.UserRepository);
    expect(repository).toBeInstanceOf(UserRepositoryImpl);
    for (const useCase of [bloc.checkFreshStart, bloc.authUserLogin, bloc.registerVehicle, bloc.validateUser]) {
      expect(useCase.repository).toBe(repository);
    }
    const impl = repository as UserRepositoryImpl;
    expect(impl.remoteDataSource).toBeInstanceOf(UserRemoteDataSourceImpl);
    expect(impl.remoteDataSource).toBe(locator.get(tokens.UserRemoteDataSource));
    expect((impl.remoteDataSource as UserRemoteDataSourceImpl).preferenceStore).toBe(store);
    expect(impl.preferenceStore).toBe(store);
    expect(impl.networkInfo).toBeInstanceOf(NetworkInfoImpl);
    expect(impl.networkInfo).toBe(locator.get(tokens.NetworkInfo));
    expect((impl.networkInfo as NetworkInfoImpl).connectionChecker).toBe(checker);

    // A second bloc must reuse the chain: the repository stays the same object and the checker is
    // still read once, not twice.
    lookUpBloc();
    expect(locator.get(tokens.UserRepository)).toBe(repository);
    expect(checkerReads()).toBe(1);
    // Making the chain must not already ask whether the network is up.
    expect(hasConnection).not.toHaveBeenCalled();
  });
});
