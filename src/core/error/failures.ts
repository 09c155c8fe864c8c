import { ValueEquality } from '../../platform/equality';

export abstract class Failure extends ValueEquality {
  get equalityFields(): readonly unknown[] {
    return [];
  }
}

/** Transport failures: the call got no usable answer. */
export class ServerFailure extends Failure {}
export class NetworkConnectionFailure extends Failure {}

/** Verdict failures: the service answered with a verdict word. */
export class UserAuthFail extends Failure {}
export class VehicleRegistrationFail extends Failure {}
export class UserValidationError extends Failure {}
export class FreshStartDetected extends Failure {}

export type TransportFailure = ServerFailure | NetworkConnectionFailure;
export type VerdictFailure = UserAuthFail | VehicleRegistrationFail | UserValidationError | FreshStartDetected;
