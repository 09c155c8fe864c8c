/*
 * Forwards user validation to the repository; call() ignores its params, so the outcome depends on
 * the repository alone.
 */
import { ValueEquality } from '../../../platform/equality';
import type { TwoBranchResult, UseCaseTwoBranch } from '../../../core/usecases/usecases';
import type { UserRepository } from '../repositories/user_repository';

export class ValidateUserParams extends ValueEquality {
  get equalityFields(): readonly unknown[] {
    // The list is empty because validation takes no input from the caller.
    return [];
  }
}

export class ValidateUser implements UseCaseTwoBranch<ValidateUserParams> {
  constructor(readonly repository: UserRepository) {}

  call(_params: ValidateUserParams): Promise<TwoBranchResult> {
    return this.repository.validateUser();
  }
}
