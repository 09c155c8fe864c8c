import { ActiveRide, HomeInfo, HomeState, PaymentRequest, RideRequest, VehicleInfo } from './entities';

/** A position report's reply: text keys to text values, a value may be null. */
export type ReplyMap = ReadonlyMap<string, string | null>;

/** A seat count or ride count that is missing or not a whole number. */
export class NumberFormatError extends Error {
  constructor(
    readonly key: string,
    readonly text: string | null,
  ) {
    super(text === null ? `"${key}" is missing` : `"${key}" is not a whole number: ${JSON.stringify(text)}`);
    this.name = 'NumberFormatError';
  }
}

/** The only form of the reply that is ever made; its constructor takes the six fields by name. */
export class HomeInfoModel extends HomeInfo {
  /** Reads the whole reply or fails on its first unreadable number; never gives a partial model. */
  static fromJson(map: ReplyMap): HomeInfoModel {
    const activeRides = getActiveRides(map);
    const todayEarning = readText(map, 'today_earning');
    const vehicleInfo = getVehicleInfo(map);
    const homeState = getHomeState(map);
    const rideRequest = getRideRequest(map);
    const paymentRequest = getPayRequest(map);
    return new HomeInfoModel({ activeRides, todayEarning, vehicleInfo, homeState, rideRequest, paymentRequest });
  }
}

const readText = (map: ReplyMap, key: string): string | null => map.get(key) ?? null;

const WHOLE_NUMBER = /^\s*([+-]?)(0[xX][0-9a-fA-F]+|[0-9]+)\s*$/;

/**
 * A whole number, decimal or 0x hexadecimal, with one optional sign and white space around it.
 * Counts are exact integers here, so a value a double cannot hold exactly fails like bad text.
 */
export function readNumber(map: ReplyMap, key: string): number {
  const text = readText(map, key);
  const match = text === null ? null : WHOLE_NUMBER.exec(text);
  if (!match) throw new NumberFormatError(key, text);
  const magnitude = BigInt(match[2]);
  if (magnitude > BigInt(Number.MAX_SAFE_INTEGER)) throw new NumberFormatError(key, text);
  // Through BigInt "-0" comes out as 0, which is the same seat count.
  return Number(match[1] === '-' ? -magnitude : magnitude);
}

type RideClass = typeof ActiveRide | typeof RideRequest | typeof PaymentRequest;

function readRide<C extends RideClass>(map: ReplyMap, prefix: string, Ride: C): InstanceType<C> {
  const origin = readText(map, `${prefix}_origin`);
  const destination = readText(map, `${prefix}_destination`);
  const numberOfSeats = readNumber(map, `${prefix}_seats`);
  const ruid = readText(map, `${prefix}_ruid`);
  const name = readText(map, `${prefix}_name`);
  const detail = readText(map, `${prefix}_detail`);
  const amount = readText(map, `${prefix}_amount`);
  return new Ride(origin, destination, numberOfSeats, ruid, name, detail, amount) as InstanceType<C>;
}

export function getActiveRides(map: ReplyMap): ActiveRide[] {
  const count = readNumber(map, 'ride_count');
  const rides: ActiveRide[] = [];
  // Each ride needs its own seat count, so a count larger than the reply fails within the reply's size.
  for (let n = 1; n <= count; n++) rides.push(readRide(map, `ride_${n}`, ActiveRide));
  return rides;
}

const STATES: readonly (readonly [string, HomeState])[] = [
  ['idle', HomeState.IDLE],
  ['ride_request', HomeState.RIDE_REQUEST],
  ['pay_request', HomeState.PAY_REQUEST],
];

export function getHomeState(map: ReplyMap): HomeState | null {
  const text = readText(map, 'home_state');
  return STATES.find(([reply]) => reply === text)?.[1] ?? null;
}

export function getRideRequest(map: ReplyMap): RideRequest | null {
  return readText(map, 'home_state') === 'ride_request' ? readRide(map, 'ride_request', RideRequest) : null;
}

export function getPayRequest(map: ReplyMap): PaymentRequest | null {
  return readText(map, 'home_state') === 'pay_request' ? readRide(map, 'pay_request', PaymentRequest) : null;
}

export function getVehicleInfo(map: ReplyMap): VehicleInfo {
  return new VehicleInfo(
    readText(map, 'vinfo_number'),
    readText(map, 'vinfo_make'),
    readText(map, 'vinfo_vuid'),
    readText(map, 'vinfo_driver_name'),
  );
}
