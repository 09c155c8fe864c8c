/*
 * Runs the captain's sign-in as a state machine: each event publishes LoadingState, calls one use
 * case and publishes the single state its result leads to. Success moves on from login to vehicle
 * registration, then validation, then exit, while the fresh start check decides between the login
 * form and validation. The machine doesn't start the next step by itself; each one waits for its
 * own event. Rejected calls and returned failures both end in a state, so the event stream carries
 * on.
 */
import {
  Failure,
  ServerFailure,
  UserAuthFail,
  UserValidationError,
  VehicleRegistrationFail,
} from '../../../core/error/failures';
import type { TwoBranchResult } from '../../../core/usecases/usecases';
import { log } from '../../../platform/log';
import { Machine } from '../../../platform/machine';
import { fold } from '../../../platform/result';
import { AuthUserLogin, AuthUserLoginParams } from '../../domain/usecases/authUserLogin';
import { CheckFreshStart, CheckFreshStartParams } from '../../domain/usecases/checkFreshStart';
import { RegisterVehicle, RegisterVehicleParams } from '../../domain/usecases/registerVehicle';
import { ValidateUser, ValidateUserParams } from '../../domain/usecases/validateUser';
import {
  AuthUserLoginEvent,
  CheckFreshStartEvent,
  RegisterVehicleEvent,
  ValidateUserEvent,
  type UserEvent,
} from './user_event';
import {
  AuthInputState,
  ErrorState,
  InitialState,
  LoadingState,
  LoginExitState,
  RegisterVehicleState,
  ValidateUserState,
  type UserState,
} from './user_state';

/**
 * Shared by attempt() and mapFailureToMessage(), so a rejected call and a returned ServerFailure
 * show the same text.
 */
export const SERVER_FAILURE_MESSAGE = 'Server Failure';

export class UserBloc extends Machine<UserEvent, UserState> {
  constructor(
    readonly checkFreshStart: CheckFreshStart,
    readonly authUserLogin: AuthUserLogin,
    readonly registerVehicle: RegisterVehicle,
    readonly validateUser: ValidateUser,
  ) {
    super(new InitialState());
  }

  /**
   * LoadingState is yielded before the use case is called, so it is published while the reply is
   * pending. An event matching none of the four classes yields nothing and leaves the state as it
   * was.
   */
  protected async *statesForEvent(event: UserEvent): AsyncGenerator<UserState> {
    if (event instanceof CheckFreshStartEvent) {
      yield new LoadingState();
      yield await this.attempt(
        () => this.checkFreshStart.call(new CheckFreshStartParams()),
        (result) => this.eitherAuthInputOrValidateUser(result),
      );
    } else if (event instanceof AuthUserLoginEvent) {
      yield new LoadingState();
      const params = new AuthUserLoginParams(event.phoneNumber, event.password);
      yield await this.attempt(
        () => this.authUserLogin.call(params),
        (result) => this.eitherFailureOrRegisterVehicle(result),
      );
    } else if (event instanceof RegisterVehicleEvent) {
      yield new LoadingState();
      const params = new RegisterVehicleParams(event.phoneNumber, event.qrtext);
      yield await this.attempt(
        () => this.registerVehicle.call(params),
        (result) => this.eitherFailureOrValidateUser(result),
      );
    } else if (event instanceof ValidateUserEvent) {
      yield new LoadingState();
      yield await this.attempt(
        () => this.validateUser.call(new ValidateUserParams()),
        (result) => this.eitherFailureOrLoginExit(result),
      );
    }
  }

  /**
   * A reply that cannot be read ends the use case with an error instead of a result; the
   * captain then gets the retry screen rather than a loading screen that never ends.
   */
  private async attempt(
    call: () => Promise<TwoBranchResult>,
    toState: (result: TwoBranchResult) => UserState,
  ): Promise<UserState> {
    let result: TwoBranchResult;
    try {
      // The await must stay inside the try: returning the bare promise would let a rejection
      // escape the catch. Taking a function rather than a promise also catches a call that throws
      // before it returns one.
      result = await call();
    } catch (error) {
      // The error text can quote the reply, ids included: name the kind of fault only.
      log(`Unreadable reply: ${error instanceof Error ? error.name : typeof error}`);
      return new ErrorState(SERVER_FAILURE_MESSAGE);
    }
    // Outside the try, so an error thrown while choosing the state isn't logged as an unreadable
    // reply.
    return toState(result);
  }

  private eitherAuthInputOrValidateUser(result: TwoBranchResult): UserState {
    // The handlers go in the order outer failure, inner failure, success. Both inner failures of
    // this check, FreshStartDetected and UserValidationError, lead to the login form without an
    // error text.
    return fold<Failure, Failure, unknown, UserState>(
      result,
      (failure) => new ErrorState(mapFailureToMessage(failure)),
      () => new AuthInputState(),
      () => new ValidateUserState(),
    );
  }

  private eitherFailureOrRegisterVehicle(result: TwoBranchResult): UserState {
    return fold<Failure, Failure, unknown, UserState>(
      result,
      (failure) => new ErrorState(mapFailureToMessage(failure)),
      (failure) => new ErrorState(mapFailureToMessage(failure)),
      () => new RegisterVehicleState(),
    );
  }

  private eitherFailureOrValidateUser(result: TwoBranchResult): UserState {
    // An inner failure returns to the scan step with a message instead of an error state, so a
    // refused code can be followed by another scan. Outer failures still become ErrorState.
    return fold<Failure, Failure, unknown, UserState>(
      result,
      (failure) => new ErrorState(mapFailureToMessage(failure)),
      () => new RegisterVehicleState('Invalid vehicle'),
      () => new ValidateUserState(),
    );
  }

  private eitherFailureOrLoginExit(result: TwoBranchResult): UserState {
    return fold<Failure, Failure, unknown, UserState>(
      result,
      (failure) => new ErrorState(mapFailureToMessage(failure)),
      (failure) => new ErrorState(mapFailureToMessage(failure)),
      () => new LoginExitState(),
    );
  }
}

export function mapFailureToMessage(failure: Failure): string {
  // Compares the exact class, so an instance of a subclass of a listed failure gets the default
  // text. NetworkConnectionFailure and FreshStartDetected have no case and give 'Unexpected
  // Error'.
  switch (failure.constructor) {
    case ServerFailure:
      return SERVER_FAILURE_MESSAGE;
    case UserAuthFail:
      return 'User Auth Failure';
    case VehicleRegistrationFail:
      return 'Vehicle Registration Failure';
    case UserValidationError:
      return 'User Validation Error';
    default:
      return 'Unexpected Error';
  }
}
