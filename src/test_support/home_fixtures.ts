/*
 * Supplies sample home data, so that a test spells out only the fields it is about. The builders
 * for ride and pay requests go through the general reply builder, which keeps the state and its
 * matching request together.
 */
import { HomeInfoModel } from '../shared_home/data_model';
import { ActiveRide, HomeState, PaymentRequest, RideRequest, VehicleInfo, type HomeInfoFields } from '../shared_home/entities';

export const aVehicle = new VehicleInfo('KA 01 AB 1234', 'Maruti Eeco', 'v-2001', 'Ravi Kumar');

/**
 * The number runs through every text, so rides with different numbers are easy to tell apart:
 * aRide(2, 3) goes from "Origin 2" to "Destination 2" with 3 seats and ends in "20".
 */
export function aRide(n: number, seats: number): ActiveRide {
  return new ActiveRide(`Origin ${n}`, `Destination ${n}`, seats, `r-${n}`, `Rider ${n}`, `Detail ${n}`, `${n}0`);
}

export const aRideRequest = new RideRequest('MG Road', 'Airport', 2, 'rq-77', 'Asha', 'Two bags', '450');
export const aPayRequest = new PaymentRequest('Airport', 'MG Road', 1, 'pq-88', 'Asha', 'Cash at drop', '120');

/** A poll reply: an idle vehicle with no rides, unless told otherwise. */
export function aReply(fields: Partial<HomeInfoFields> = {}): HomeInfoModel {
  return new HomeInfoModel({
    activeRides: [],
    todayEarning: '1,250',
    vehicleInfo: aVehicle,
    homeState: HomeState.IDLE,
    rideRequest: null,
    paymentRequest: null,
    ...fields,
  });
}

export const aRideRequestReply = (request = aRideRequest) =>
  aReply({ homeState: HomeState.RIDE_REQUEST, rideRequest: request });
export const aPayRequestReply = (request = aPayRequest) =>
  aReply({ homeState: HomeState.PAY_REQUEST, paymentRequest: request });
