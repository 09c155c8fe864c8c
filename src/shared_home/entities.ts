import { ValueEquality } from '../platform/equality';

/** What the service says the captain should be shown. */
export enum HomeState {
  IDLE = 'IDLE',
  RIDE_REQUEST = 'RIDE_REQUEST',
  PAY_REQUEST = 'PAY_REQUEST',
}

/** The seven fields a ride request, a cash request and a ride on board share. */
abstract class RideFields extends ValueEquality {
  constructor(
    readonly origin: string | null,
    readonly destination: string | null,
    readonly numberOfSeats: number,
    readonly ruid: string | null,
    readonly name: string | null,
    readonly detail: string | null,
    readonly amount: string | null,
  ) {
    super();
  }

  get equalityFields(): readonly unknown[] {
    return [this.origin, this.destination, this.numberOfSeats, this.ruid, this.name, this.detail, this.amount];
  }
}

/** A ride waiting for the captain's answer. */
export class RideRequest extends RideFields {}

/** A cash pay request waiting for the captain's answer. */
export class PaymentRequest extends RideFields {}

/** A ride on board. */
export class ActiveRide extends RideFields {}

export class VehicleInfo extends ValueEquality {
  constructor(
    readonly vehicleNumber: string | null,
    readonly vehicleMake: string | null,
    readonly vuid: string | null,
    readonly driverName: string | null,
  ) {
    super();
  }

  get equalityFields(): readonly unknown[] {
    return [this.vehicleNumber, this.vehicleMake, this.vuid, this.driverName];
  }
}

export interface HomeInfoFields {
  readonly activeRides: readonly ActiveRide[];
  readonly todayEarning: string | null;
  readonly vehicleInfo: VehicleInfo;
  readonly homeState: HomeState | null;
  readonly rideRequest: RideRequest | null;
  readonly paymentRequest: PaymentRequest | null;
}

/** One position report's reply as a whole. */
export class HomeInfo extends ValueEquality implements HomeInfoFields {
  readonly activeRides: readonly ActiveRide[];
  readonly todayEarning: string | null;
  readonly vehicleInfo: VehicleInfo;
  readonly homeState: HomeState | null;
  readonly rideRequest: RideRequest | null;
  readonly paymentRequest: PaymentRequest | null;

  constructor(fields: HomeInfoFields) {
    super();
    this.activeRides = Object.freeze([...fields.activeRides]);
    this.todayEarning = fields.todayEarning;
    this.vehicleInfo = fields.vehicleInfo;
    this.homeState = fields.homeState;
    this.rideRequest = fields.rideRequest;
    this.paymentRequest = fields.paymentRequest;
  }

  get equalityFields(): readonly unknown[] {
    return [this.activeRides, this.todayEarning, this.vehicleInfo, this.homeState, this.rideRequest, this.paymentRequest];
  }
}
