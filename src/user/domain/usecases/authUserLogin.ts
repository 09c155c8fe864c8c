/*
 * Turns a phone number and password into one repository login call, passing the repository's
 * promise back unchanged, so a rejection reaches the caller of call().
 */
import { ValueEquality } from '../../../platform/equality';
import type { TwoBranchResult, UseCaseTwoBranch } from '../../../core/usecases/usecases';
import type { UserRepository } from '../repositories/user_repository';

export class AuthUserLoginParams extends ValueEquality {
  constructor(
    readonly phoneNumber: string,
    readonly password: string,
  ) {
    super();
  }

  /**
   * Both fields count, so two logins for one phone number with different passwords are unequal.
   */
  get equalityFields(): readonly unknown[] {
    return [this.phoneNumber, this.password];
  }
}

export class AuthUserLogin implements UseCaseTwoBranch<AuthUserLoginParams> {
  constructor(readonly repository: UserRepository) {}

  call(params: AuthUserLoginParams): Promise<TwoBranchResult> {
    return this.repository.authUserLogin(params.phoneNumber, params.password);
  }
}
