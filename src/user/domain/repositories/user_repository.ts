/*
 * The contract the user use cases call through: four asynchronous operations, each answering with
 * a TwoBranchResult rather than plain data.
 */
import type { TwoBranchResult } from '../../../core/usecases/usecases';

export interface UserRepository {
  checkFreshStart(): Promise<TwoBranchResult>;
  authUserLogin(phoneNumber: string, password: string): Promise<TwoBranchResult>;
  registerVehicle(phoneNumber: string | null, qrtext: string): Promise<TwoBranchResult>;
  validateUser(): Promise<TwoBranchResult>;
}
