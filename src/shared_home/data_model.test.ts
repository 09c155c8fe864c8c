/*
 * Pins down with fixed examples how a reply map becomes a HomeInfoModel, which number spellings
 * are accepted, and when two models or rides count as equal. Builders produce reply fields and the
 * matching expected objects from the same ride number, so a table row needs to state only what is
 * special about it. Failing rows name the key that the error must carry, which also fixes the
 * order in which the reply is read.
 */
import { describe, expect, it } from 'vitest';
import { HomeInfoModel, NumberFormatError, readNumber, type ReplyMap } from './data_model';
import { ActiveRide, HomeState, PaymentRequest, RideRequest, VehicleInfo } from './entities';

/**
 * A field given as null stays in the map with a null value, while a field left out has no entry.
 * The reader treats both as null.
 */
const reply = (fields: Record<string, string | null>): ReplyMap => new Map(Object.entries(fields));

/**
 * A reply without vehicle keys still gives a VehicleInfo, with four nulls inside, rather than
 * null.
 */
const EMPTY_VEHICLE = new VehicleInfo(null, null, null, null);

/**
 * Seats are passed as text so that a row can choose the spelling or a bad value. The other texts
 * contain n, so swapped rides or swapped fields show up: ride 2 has the amount "20".
 */
const ride = (n: number, seats: string) => ({
  [`ride_${n}_origin`]: `From ${n}`,
  [`ride_${n}_destination`]: `To ${n}`,
  [`ride_${n}_seats`]: seats,
  [`ride_${n}_ruid`]: `r-${n}`,
  [`ride_${n}_name`]: `Rider ${n}`,
  [`ride_${n}_detail`]: `Detail ${n}`,
  [`ride_${n}_amount`]: `${n}0`,
});
/**
 * The object that ride(n, …) should be read into, with its arguments in constructor order and the
 * seat count already a number.
 */
const onBoard = (n: number, seats: number) =>
  new ActiveRide(`From ${n}`, `To ${n}`, seats, `r-${n}`, `Rider ${n}`, `Detail ${n}`, `${n}0`);

/**
 * The ruid includes the kind, so a pay request wrongly read from the ride_request keys would not
 * match.
 */
const request = (kind: 'ride_request' | 'pay_request', seats = '2') => ({
  [`${kind}_origin`]: 'Market',
  [`${kind}_destination`]: 'Station',
  [`${kind}_seats`]: seats,
  [`${kind}_ruid`]: `${kind}-9`,
  [`${kind}_name`]: 'Asha',
  [`${kind}_detail`]: 'Two bags',
  [`${kind}_amount`]: '₹ 120',
});

describe('HomeInfoModel.fromJson', () => {
  type Expected = Partial<Pick<HomeInfoModel, 'activeRides' | 'todayEarning' | 'vehicleInfo' | 'homeState' | 'rideRequest' | 'paymentRequest'>>;
  // Each row gives its name, the reply's fields and the model fields that differ from an empty
  // model. An empty object therefore means that nothing but the defaults may appear.
  const ROWS: [string, Record<string, string | null>, Expected][] = [
    ['only a zero ride count', { ride_count: '0' }, {}],
    [
      'two rides in order; ride 0 and ride 3 ignored',
      { ride_count: '2', ...ride(2, '2'), ...ride(1, '1'), ...ride(3, 'x'), ...ride(0, 'x') },
      { activeRides: [onBoard(1, 1), onBoard(2, 2)] },
    ],
    ['a padded count', { ride_count: ' 2 ', ...ride(1, '1'), ...ride(2, '1') }, { activeRides: [onBoard(1, 1), onBoard(2, 1)] }],
    ['a count with a plus', { ride_count: '+2', ...ride(1, '1'), ...ride(2, '1') }, { activeRides: [onBoard(1, 1), onBoard(2, 1)] }],
    ['a hexadecimal count', { ride_count: '0X1', ...ride(1, '0x3') }, { activeRides: [onBoard(1, 3)] }],
    ['a negative count', { ride_count: '-1', ...ride(1, '1') }, {}],
    [
      'a ride without origin is still listed',
      { ride_count: '1', ...ride(1, '1'), ride_1_origin: null },
      { activeRides: [new ActiveRide(null, 'To 1', 1, 'r-1', 'Rider 1', 'Detail 1', '10')] },
    ],
    [
      'texts kept exactly as sent',
      { ride_count: '0', today_earning: ' ₹ 1,250 ', vinfo_number: 'KA 01 AB 1234', vinfo_make: 'Éicher', vinfo_vuid: 'v-1', vinfo_driver_name: '<b>Ravi</b>' },
      { todayEarning: ' ₹ 1,250 ', vehicleInfo: new VehicleInfo('KA 01 AB 1234', 'Éicher', 'v-1', '<b>Ravi</b>') },
    ],
    ['today_earning null', { ride_count: '0', today_earning: null }, { todayEarning: null }],
    ['"idle"', { ride_count: '0', home_state: 'idle' }, { homeState: HomeState.IDLE }],
    ['"IDLE" is no state', { ride_count: '0', home_state: 'IDLE' }, {}],
    ['"Idle" is no state', { ride_count: '0', home_state: 'Idle' }, {}],
    ['" idle" is no state', { ride_count: '0', home_state: ' idle' }, {}],
    ['"idle" leaves a bad request seat count unread', { ride_count: '0', home_state: 'idle', ride_request_seats: 'many' }, { homeState: HomeState.IDLE }],
    [
      'a ride request',
      { ride_count: '0', home_state: 'ride_request', ...request('ride_request') },
      { homeState: HomeState.RIDE_REQUEST, rideRequest: new RideRequest('Market', 'Station', 2, 'ride_request-9', 'Asha', 'Two bags', '₹ 120') },
    ],
    [
      'a pay request beside a full set of ride request keys',
      { ride_count: '0', home_state: 'pay_request', ...request('pay_request', '1'), ...request('ride_request') },
      { homeState: HomeState.PAY_REQUEST, paymentRequest: new PaymentRequest('Market', 'Station', 1, 'pay_request-9', 'Asha', 'Two bags', '₹ 120') },
    ],
    [
      'a request with only its seat count',
      { ride_count: '0', home_state: 'ride_request', ride_request_seats: '1' },
      { homeState: HomeState.RIDE_REQUEST, rideRequest: new RideRequest(null, null, 1, null, null, null, null) },
    ],
  ];

  it.each(ROWS)('%s', (_name, fields, expected) => {
    const model = HomeInfoModel.fromJson(reply(fields));
    // The defaults come first and the row's fields are spread over them, so a field the row does
    // not mention is still checked as null or empty.
    const whole = new HomeInfoModel({
      activeRides: [],
      todayEarning: null,
      vehicleInfo: EMPTY_VEHICLE,
      homeState: null,
      rideRequest: null,
      paymentRequest: null,
      ...expected,
    });
    expect(model).toBeInstanceOf(HomeInfoModel);
    expect(model.equals(whole)).toBe(true);
    // Compares classes and fields without relying on the model's own equals, so an equals that
    // overlooked a field would not hide a wrong value.
    expect(model).toStrictEqual(whole);
  });

  // The last column is the key where reading must stop. The count 9007199254740991 is itself
  // accepted, but the loop ends at ride 2, the first without seats, so it never runs to the count.
  const FAILS: [string, Record<string, string | null>, string][] = [
    ['no ride count, even when idle', { home_state: 'idle', ...ride(1, '1') }, 'ride_count'],
    ['a null ride count', { ride_count: null }, 'ride_count'],
    ['the second ride without seats', { ride_count: '2', ...ride(1, '1'), ...ride(2, '1'), ride_2_seats: null }, 'ride_2_seats'],
    ['a count beyond the rides sent', { ride_count: '9007199254740991', ...ride(1, '1') }, 'ride_2_seats'],
    ['a ride request without seats', { ride_count: '0', home_state: 'ride_request', ...request('ride_request', '') }, 'ride_request_seats'],
    ['a pay request with bad seats', { ride_count: '0', home_state: 'pay_request', ...request('pay_request', '1.0') }, 'pay_request_seats'],
  ];

  it.each(FAILS)('fails on %s', (_name, fields, key) => {
    expect(() => HomeInfoModel.fromJson(reply(fields))).toThrow(expect.objectContaining({ name: 'NumberFormatError', key }));
  });

  it('reads the rides first: a bad ride count wins over a bad request seat count', () => {
    // Both numbers are bad, so the key in the error shows which was read first. Moving the request
    // ahead of the rides in fromJson would change it.
    const fields = { ride_count: 'x', home_state: 'ride_request', ride_request_seats: 'y' };
    expect(() => HomeInfoModel.fromJson(reply(fields))).toThrow(expect.objectContaining({ key: 'ride_count' }));
  });
});

describe('readNumber', () => {
  // toBe tells -0 from 0, so the "-0" row needs the reader's detour through BigInt. "007" is
  // decimal, and 0x1FFFFFFFFFFFFF is 2^53 - 1, the largest value accepted.
  it.each<[string, number]>([
    ['0', 0],
    ['-0', 0],
    ['007', 7],
    ['\t 12\n', 12],
    ['+3', 3],
    ['-4', -4],
    ['0x1f', 31],
    ['-0XFF', -255],
    ['+0x0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
    ['0x1FFFFFFFFFFFFF', Number.MAX_SAFE_INTEGER],
  ])('%j → %d', (text, value) => {
    expect(readNumber(reply({ n: text }), 'n')).toBe(value);
  });

  // Several of these would pass a plain conversion: BigInt reads "" as 0 and "0b11" as 3, so the
  // pattern has to reject them first. 9007199254740992 has the right form but is one above the
  // safe range.
  it.each(['', ' ', '2.0', 'two', '1e3', '+-1', '--1', '+ 1', '0x', 'x10', '0b11', '1_000', '١٢', '9007199254740992', '-9007199254740992', '99999999999999999999', 'Infinity', 'NaN'])(
    '%j fails',
    (text) => {
      expect(() => readNumber(reply({ n: text }), 'n')).toThrow(NumberFormatError);
    },
  );

  it('fails on a missing key', () => {
    // A null text selects the "is missing" message instead of the one that quotes bad text.
    expect(() => readNumber(reply({}), 'n')).toThrow(new NumberFormatError('n', null));
  });
});

describe('equality', () => {
  it('two models of one reply are equal, and differ when a ride differs', () => {
    const fields = { ride_count: '2', ...ride(1, '1'), ...ride(2, '2'), home_state: 'ride_request', ...request('ride_request') };
    const a = HomeInfoModel.fromJson(reply(fields));
    expect(a.equals(HomeInfoModel.fromJson(reply(fields)))).toBe(true);
    expect(a.equals(HomeInfoModel.fromJson(reply({ ...fields, ride_2_detail: 'other' })))).toBe(false);
    // Ride 2's keys are still in the map here. Only the lower count keeps it out of the list,
    // which must be enough to make the models differ.
    expect(a.equals(HomeInfoModel.fromJson(reply({ ...fields, ride_count: '1' })))).toBe(false);
  });

  it('a ride request and a ride on board with the same values are not equal', () => {
    // The three classes take the same seven arguments, so only the class can make these objects
    // unequal. The const tuple lets the values be spread into the constructors with their types
    // kept.
    const values = ['a', 'b', 1, 'r', 'n', 'd', '5'] as const;
    expect(new RideRequest(...values).equals(new ActiveRide(...values))).toBe(false);
    expect(new PaymentRequest(...values).equals(new RideRequest(...values))).toBe(false);
    expect(new RideRequest(...values).equals(new RideRequest(...values))).toBe(true);
  });

  it('a model owns its ride list: changing the caller\'s array changes nothing', () => {
    const rides = [onBoard(1, 1)];
    const model = new HomeInfoModel({ activeRides: rides, todayEarning: null, vehicleInfo: EMPTY_VEHICLE, homeState: null, rideRequest: null, paymentRequest: null });
    // The push comes after construction, so a model that held the caller's array itself would now
    // show two rides.
    rides.push(onBoard(2, 1));
    expect(model.activeRides).toHaveLength(1);
    expect(Object.isFrozen(model.activeRides)).toBe(true);
  });
});
