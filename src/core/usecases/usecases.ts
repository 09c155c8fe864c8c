/*
 * Gives use cases one call shape, whose promise carries a transport failure, a verdict failure or
 * a user.
 */
import type { TwoBranch } from '../../platform/result';
import type { TransportFailure, VerdictFailure } from '../error/failures';
import type { User } from '../../user/domain/entities/user';

export type TwoBranchResult = TwoBranch<TransportFailure, VerdictFailure, User>;

export interface UseCaseTwoBranch<Params> {
  call(params: Params): Promise<TwoBranchResult>;
}
