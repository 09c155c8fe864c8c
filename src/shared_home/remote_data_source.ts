import type { Position } from '../platform/location';
import type { HomeInfoModel } from './data_model';

/** The home screen's three calls, handed to the screen so tests can replace them. */
export interface HomeCalls {
  /** The position report: the reply's model, none when the exchange failed, or an error for an unreadable reply. */
  updateCaptain(position: Position): Promise<HomeInfoModel | null>;
  /** true when the service confirmed the answer, false when not, none when the exchange failed. */
  rideRequestResponse(response: string, ruid: string | null): Promise<boolean | null>;
  payRequestResponse(response: string, ruid: string | null): Promise<boolean | null>;
}
