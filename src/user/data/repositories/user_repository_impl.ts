/*
 * Runs each sign-in step through one routine and reports it as a two-branch result. `run` asks for
 * the network, calls the remote source, compares the reply's duid with the operation's verdict
 * words and, when none matches, performs the operation's store step and returns the user. A
 * missing network and a `ServerException` become outer failures and a matched verdict an inner
 * one, while other errors reject the promise.
 */
import { ServerException } from '../../../core/error/exceptions';
import {
  FreshStartDetected,
  NetworkConnectionFailure,
  ServerFailure,
  UserAuthFail,
  UserValidationError,
  VehicleRegistrationFail,
  type VerdictFailure,
} from '../../../core/error/failures';
import type { NetworkInfo } from '../../../core/network/network_info';
import type { TwoBranchResult } from '../../../core/usecases/usecases';
import { log } from '../../../platform/log';
import type { PreferenceStore } from '../../../platform/preferences';
import { innerFailure, outerFailure, success } from '../../../platform/result';
import type { UserRepository } from '../../domain/repositories/user_repository';
import type { UserRemoteDataSource } from '../datasources/user_remote_datasource';
import type { UserModel } from '../models/user_model';

/**
 * A duid value with which the service refuses a step. `failure` is a function, so each refusal
 * gets a new object.
 */
interface Verdict {
  readonly word: string;
  readonly failure: () => VerdictFailure;
  readonly console: string;
}

const FRESH_START_VERDICTS: readonly Verdict[] = [
  { word: 'no', failure: () => new FreshStartDetected(), console: 'Fresh Start Detected' },
  { word: 'usernotfound', failure: () => new UserValidationError(), console: 'User Validation Error' },
];
const LOGIN_VERDICTS: readonly Verdict[] = [
  { word: 'loginerror', failure: () => new UserAuthFail(), console: 'User auth fail' },
];
const REGISTRATION_VERDICTS: readonly Verdict[] = [
  { word: 'registrationerror', failure: () => new VehicleRegistrationFail(), console: 'Vehicle Registration Fail' },
];
const VALIDATION_VERDICTS: readonly Verdict[] = [
  { word: 'duiderror', failure: () => new UserValidationError(), console: 'User Validation Error' },
];

export class UserRepositoryImpl implements UserRepository {
  constructor(
    readonly remoteDataSource: UserRemoteDataSource,
    readonly networkInfo: NetworkInfo,
    readonly preferenceStore: PreferenceStore,
  ) {}

  checkFreshStart(): Promise<TwoBranchResult> {
    return this.run(() => this.remoteDataSource.checkFreshStart(), FRESH_START_VERDICTS, (user) => this.storeCaptain(user));
  }

  authUserLogin(phoneNumber: string, password: string): Promise<TwoBranchResult> {
    return this.run(() => this.remoteDataSource.authUserLogin(phoneNumber, password), LOGIN_VERDICTS, (user) =>
      this.storeCaptain(user),
    );
  }

  registerVehicle(phoneNumber: string | null, qrtext: string): Promise<TwoBranchResult> {
    return this.run(() => this.remoteDataSource.registerVehicle(phoneNumber, qrtext), REGISTRATION_VERDICTS, (user) => {
      // The reply to a registration carries the vehicle's id in `duid`, so `v-2001` there is
      // stored as the vuid.
      log(`Setting vuid: ${user.duid}`);
      return this.preferenceStore.setString('vuid', user.duid);
    });
  }

  validateUser(): Promise<TwoBranchResult> {
    // Nothing is left to store: if the reply carried a vuid, the remote source has already written
    // the ids.
    return this.run(() => this.remoteDataSource.validateUser(), VALIDATION_VERDICTS, () => Promise.resolve());
  }

  private storeCaptain(user: UserModel): Promise<void> {
    // The vuid is not named, so it stays as it was. One `setStrings` call keeps the pair together,
    // where two writes could leave a new duid beside an old phone number.
    return this.preferenceStore.setStrings({ duid: user.duid, phoneNumber: user.phoneNumber });
  }

  /**
   * The success steps' writes are awaited: when the browser refuses one, the ids stay as they were
   * and the step ends with that error, as it would for a reply it cannot read.
   */
  private async run(
    call: () => Promise<UserModel>,
    verdicts: readonly Verdict[],
    onSuccess: (user: UserModel) => Promise<void>,
  ): Promise<TwoBranchResult> {
    if (!(await this.networkInfo.isConnected())) {
      log('Nework Connection Failure');
      return outerFailure(new NetworkConnectionFailure());
    }
    let user: UserModel;
    try {
      user = await call();
    } catch (error) {
      if (!(error instanceof ServerException)) throw error;
      log('Server Failure');
      return outerFailure(new ServerFailure());
    }
    // The match is exact and uses only this operation's words: `loginerror` answered to
    // `validateUser` counts as an id.
    const verdict = verdicts.find((v) => v.word === user.duid);
    if (verdict) {
      log(verdict.console);
      return innerFailure(verdict.failure());
    }
    await onSuccess(user);
    return success(user);
  }
}
