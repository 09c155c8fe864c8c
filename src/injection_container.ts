/*
 * Wires the sign-in objects: each token gets a maker in the locator, and the objects come into
 * being when they are looked up. A bloc lookup runs down through the use cases and the repository
 * to the remote source, the network check and the platform services. Blocs are new at each lookup,
 * while everything below them is made once and shared. init must be awaited before the first bloc
 * lookup, since the platform services are registered last.
 */
import { NetworkInfoImpl, type NetworkInfo } from './core/network/network_info';
import { sharedLocator, Token, type ServiceLocator } from './platform/locator';
import { getPreferenceStore, type PreferenceStore } from './platform/preferences';
import { browserConnectionChecker, type ConnectionChecker } from './platform/reachability';
import { UserRemoteDataSourceImpl, type UserRemoteDataSource } from './user/data/datasources/user_remote_datasource';
import { UserRepositoryImpl } from './user/data/repositories/user_repository_impl';
import type { UserRepository } from './user/domain/repositories/user_repository';
import { AuthUserLogin } from './user/domain/usecases/authUserLogin';
import { CheckFreshStart } from './user/domain/usecases/checkFreshStart';
import { RegisterVehicle } from './user/domain/usecases/registerVehicle';
import { ValidateUser } from './user/domain/usecases/validateUser';
import { UserBloc } from './user/presentation/bloc/user_bloc';

export const sl: ServiceLocator = sharedLocator;

/**
 * Each token ties a registered name to the type its lookup returns. A token added here also needs
 * a registration in init, or looking it up throws.
 */
export const tokens = {
  UserBloc: new Token<UserBloc>('UserBloc'),
  CheckFreshStart: new Token<CheckFreshStart>('CheckFreshStart'),
  AuthUserLogin: new Token<AuthUserLogin>('AuthUserLogin'),
  RegisterVehicle: new Token<RegisterVehicle>('RegisterVehicle'),
  ValidateUser: new Token<ValidateUser>('ValidateUser'),
  UserRepository: new Token<UserRepository>('UserRepository'),
  UserRemoteDataSource: new Token<UserRemoteDataSource>('UserRemoteDataSource'),
  NetworkInfo: new Token<NetworkInfo>('NetworkInfo'),
  PreferenceStore: new Token<PreferenceStore>('PreferenceStore'),
  ConnectionChecker: new Token<ConnectionChecker>('ConnectionChecker'),
} as const;

/** What the browser provides to the wiring; tests hand in their own. */
export interface PlatformServices {
  /**
   * A promise, because the store may not be ready at once; init waits for it so that later lookups
   * can be synchronous.
   */
  preferenceStore(): Promise<PreferenceStore>;
  connectionChecker: ConnectionChecker;
}

export const browserPlatform: PlatformServices = {
  preferenceStore: getPreferenceStore,
  connectionChecker: browserConnectionChecker,
};

export async function init(locator: ServiceLocator = sl, platform: PlatformServices = browserPlatform): Promise<void> {
  // A factory, so each lookup yields a fresh bloc that its user can close without affecting
  // another.
  locator.registerFactory(
    tokens.UserBloc,
    () =>
      new UserBloc(
        locator.get(tokens.CheckFreshStart),
        locator.get(tokens.AuthUserLogin),
        locator.get(tokens.RegisterVehicle),
        locator.get(tokens.ValidateUser),
      ),
  );
  // The maker looks up the repository only when it runs, so the registrations may stand in any
  // order.
  locator.registerLazySingleton(tokens.CheckFreshStart, () => new CheckFreshStart(locator.get(tokens.UserRepository)));
  locator.registerLazySingleton(tokens.AuthUserLogin, () => new AuthUserLogin(locator.get(tokens.UserRepository)));
  locator.registerLazySingleton(tokens.RegisterVehicle, () => new RegisterVehicle(locator.get(tokens.UserRepository)));
  locator.registerLazySingleton(tokens.ValidateUser, () => new ValidateUser(locator.get(tokens.UserRepository)));
  locator.registerLazySingleton(
    tokens.UserRepository,
    () =>
      new UserRepositoryImpl(
        locator.get(tokens.UserRemoteDataSource),
        locator.get(tokens.NetworkInfo),
        locator.get(tokens.PreferenceStore),
      ),
  );
  locator.registerLazySingleton(
    tokens.UserRemoteDataSource,
    () => new UserRemoteDataSourceImpl(locator.get(tokens.PreferenceStore)),
  );
  locator.registerLazySingleton(tokens.NetworkInfo, () => new NetworkInfoImpl(locator.get(tokens.ConnectionChecker)));

  // Makers registered above already refer to the store, which does no harm as none has run. If
  // this promise rejects, init rejects too and the last two tokens stay unregistered.
  const store = await platform.preferenceStore();
  locator.registerLazySingleton(tokens.PreferenceStore, () => store);
  // platform.connectionChecker is read inside the maker, so not before the first lookup that needs
  // it.
  locator.registerLazySingleton(tokens.ConnectionChecker, () => platform.connectionChecker);
}
