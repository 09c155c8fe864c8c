/*
 * Passes a scanned code and an optional phone number to the repository as they are: neither is
 * trimmed or checked here, and a null phone number goes through as null.
 */
import { ValueEquality } from '../../../platform/equality';
import type { TwoBranchResult, UseCaseTwoBranch } from '../../../core/usecases/usecases';
import type { UserRepository } from '../repositories/user_repository';

export class RegisterVehicleParams extends ValueEquality {
  constructor(
    readonly phoneNumber: string | null,
    readonly qrtext: string,
  ) {
    super();
  }

  get equalityFields(): readonly unknown[] {
    // A repeat scan of the same code for the same phone number gives equal params.
    return [this.phoneNumber, this.qrtext];
  }
}

export class RegisterVehicle implements UseCaseTwoBranch<RegisterVehicleParams> {
  constructor(readonly repository: UserRepository) {}

  call(params: RegisterVehicleParams): Promise<TwoBranchResult> {
    return this.repository.registerVehicle(params.phoneNumber, params.qrtext);
  }
}
