/*
 * Forwards the fresh start check to the repository; the params object carries no data and exists
 * to fit the shared use case shape.
 */
import { ValueEquality } from '../../../platform/equality';
import type { TwoBranchResult, UseCaseTwoBranch } from '../../../core/usecases/usecases';
import type { UserRepository } from '../repositories/user_repository';

export class CheckFreshStartParams extends ValueEquality {
  get equalityFields(): readonly unknown[] {
    // With no fields to compare, two instances have nothing that could tell them apart.
    return [];
  }
}

export class CheckFreshStart implements UseCaseTwoBranch<CheckFreshStartParams> {
  constructor(readonly repository: UserRepository) {}

  call(_params: CheckFreshStartParams): Promise<TwoBranchResult> {
    return this.repository.checkFreshStart();
  }
}
