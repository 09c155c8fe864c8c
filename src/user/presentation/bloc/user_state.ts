/*
 * Defines the states of the sign-in flow as value objects. States without data list no equality
 * fields, while those with a message list it, so different texts give different lists. The message
 * may be null, except in ErrorState, which needs one.
 */
import { ValueEquality } from '../../../platform/equality';

export abstract class UserState extends ValueEquality {
  get equalityFields(): readonly unknown[] {
    return [];
  }
}

export class InitialState extends UserState {}

export class LoadingState extends UserState {}

export class ValidateUserState extends UserState {}

export class LoginExitState extends UserState {}

abstract class MessageState extends UserState {
  constructor(readonly message: string | null = null) {
    super();
  }

  override get equalityFields(): readonly unknown[] {
    return [this.message];
  }
}

export class AuthInputState extends MessageState {}

export class RegisterVehicleState extends MessageState {}

export class ErrorState extends UserState {
  constructor(readonly message: string) {
    super();
  }

  override get equalityFields(): readonly unknown[] {
    return [this.message];
  }
}
