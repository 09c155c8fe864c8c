/*
 * Defines the events of the sign-in flow as value objects. The base class lists no equality
 * fields; an event that carries data lists its constructor values instead, so a field added to the
 * constructor has to be added there too.
 */
import { ValueEquality } from '../../../platform/equality';

export abstract class UserEvent extends ValueEquality {
  get equalityFields(): readonly unknown[] {
    return [];
  }
}

export class CheckFreshStartEvent extends UserEvent {}

export class ValidateUserEvent extends UserEvent {}

export class AuthUserLoginEvent extends UserEvent {
  constructor(
    readonly phoneNumber: string,
    readonly password: string,
  ) {
    super();
  }

  override get equalityFields(): readonly unknown[] {
    return [this.phoneNumber, this.password];
  }
}

export class RegisterVehicleEvent extends UserEvent {
  constructor(
    readonly phoneNumber: string | null,
    readonly qrtext: string,
  ) {
    super();
  }

  override get equalityFields(): readonly unknown[] {
    return [this.phoneNumber, this.qrtext];
  }
}
