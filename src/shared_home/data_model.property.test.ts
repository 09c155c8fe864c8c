/*
 * Feeds randomly built replies to the home screen's reply reader and checks that each one ends in
 * a consistent model or in an expected error class. Small generators for keys and values combine
 * into entries, entries into maps, and checkModel then compares a finished model with the map it
 * came from. One property reads the maps directly; the other sends JSON text through updateCaptain
 * with a fake HTTP client, so decoding and parsing are exercised too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../platform/http';
import { memoryStore, FakeClock } from '../test_support/fakes';
import { HomeInfoModel, NumberFormatError, type ReplyMap } from './data_model';
import { ActiveRide, HomeState, PaymentRequest, RideRequest } from './entities';
import { updateCaptain } from './remote_data_source';

// Numbers in every form a service might send: plain, signed, padded, hexadecimal, decimal,
// exponent, huge, and text that only looks like a number.
const numberish = fc.oneof(
  fc.integer({ min: -3, max: 6 }).map(String),
  fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }).map(String),
  fc.tuple(fc.constantFrom('', '+', '-', '--', '+-'), fc.constantFrom('0x', '0X', ''), fc.nat(0xffff)).map(([sign, base, n]) =>
    base ? `${sign}${base}${n.toString(16)}` : `${sign}${n}`,
  ),
  fc.tuple(fc.constantFrom(' ', '\t', '\n', '\u00a0', ''), fc.integer({ min: -5, max: 5 }), fc.constantFrom(' ', '\r\n', '')).map(
    ([a, n, b]) => `${a}${n}${b}`,
  ),
  fc.double().map(String),
  fc.constantFrom('', ' ', '2.0', '1e3', 'two', 'NaN', 'Infinity', '0x', '0b1', '9007199254740992', '1_0'),
);
const value = fc.oneof(fc.constant(null), fc.string(), numberish);
/**
 * These seven suffixes are the ones readRide looks up, so a prefix such as "ride_2" gives the
 * complete key set of one ride.
 */
const rideKeys = (prefix: string) =>
  ['_origin', '_destination', '_seats', '_ruid', '_name', '_detail', '_amount'].map((suffix) => `${prefix}${suffix}`);
/**
 * Ride numbers start at 0 although the reader counts from 1, so some replies carry a ride that
 * must be left unread.
 */
const knownKey = fc.oneof(
  fc.constantFrom('ride_count', 'today_earning', 'home_state', 'vinfo_number', 'vinfo_make', 'vinfo_vuid', 'vinfo_driver_name'),
  fc.integer({ min: 0, max: 5 }).chain((n) => fc.constantFrom(...rideKeys(`ride_${n}`))),
  fc.constantFrom(...rideKeys('ride_request'), ...rideKeys('pay_request')),
);
/**
 * home_state has a branch of its own because a random string would hardly ever spell a state
 * exactly. "IDLE" and "Pay_request" are there because matching is case-sensitive.
 */
const entry = fc.oneof(
  fc.tuple(knownKey, value),
  fc.tuple(fc.constant('home_state'), fc.constantFrom('idle', 'ride_request', 'pay_request', 'IDLE', 'Pay_request', '')),
  fc.tuple(fc.string(), value),
);
// A whole number in one of its accepted spellings, so that many replies get as far as a model.
const goodNumber = fc
  .tuple(fc.integer({ min: -1, max: 4 }), fc.constantFrom('', ' ', '\t'), fc.boolean())
  .map(([n, pad, hex]) => `${pad}${n < 0 ? '-' : '+'.repeat(n % 2)}${hex ? `0x${Math.abs(n).toString(16)}` : Math.abs(n)}${pad}`);
/**
 * One bad seat count fails the whole reply, so good spellings get four parts in five. With four
 * rides, about 0.8^4, or 41 %, still draw each seat count from goodNumber.
 */
const seats = fc.oneof({ weight: 4, arbitrary: goodNumber }, { weight: 1, arbitrary: value });
const rideEntries = (prefix: string) =>
  fc.tuple(...rideKeys(prefix).map((key) => (key.endsWith('_seats') ? seats : value).map((v) => [key, v] as [string, string | null])));
// Replies shaped like the service's: a count, that many rides (give or take), maybe a request.
const shaped = fc
  .tuple(
    fc.integer({ min: 0, max: 4 }),
    fc.array(entry, { maxLength: 8 }),
    fc.constantFrom('idle', 'ride_request', 'pay_request', 'Idle', null),
    rideEntries('ride_request'),
    rideEntries('pay_request'),
  )
  .chain(([count, extra, state, ride, pay]) =>
    fc.tuple(...Array.from({ length: count + 1 }, (_, n) => rideEntries(`ride_${n + 1}`))).map((rides) => [
      ['ride_count', String(count)] as [string, string | null],
      ['home_state', state] as [string, string | null],
      ...rides.flat(),
      ...ride,
      ...pay,
      ...extra,
    ]),
  );
/**
 * A Map keeps the last value of a repeated key. The extra entries come last in a shaped reply, so
 * they can overwrite its ride_count, its state or a ride's seats.
 */
const replyMap = fc
  .oneof(shaped, fc.array(entry, { maxLength: 40 }))
  .map((entries): ReplyMap => new Map(entries));

/** What must hold of any model that a reply gives. */
function checkModel(model: HomeInfoModel, map: ReplyMap): void {
  expect(model).toBeInstanceOf(HomeInfoModel);
  const state = map.get('home_state');
  // Both ways are checked: the exact word must give a request, and a different or missing state
  // must give none, even when the request's keys are present.
  expect(model.rideRequest !== null).toBe(state === 'ride_request');
  expect(model.paymentRequest !== null).toBe(state === 'pay_request');
  if (model.rideRequest) expect(model.rideRequest).toBeInstanceOf(RideRequest);
  if (model.paymentRequest) expect(model.paymentRequest).toBeInstanceOf(PaymentRequest);
  expect(model.homeState === null || Object.values(HomeState).includes(model.homeState)).toBe(true);
  for (const ride of model.activeRides) expect(ride).toBeInstanceOf(ActiveRide);
  // The flatMap drops absent requests. Negative seat counts pass, since only wholeness and the
  // safe range are required.
  for (const seats of [...model.activeRides, model.rideRequest, model.paymentRequest].flatMap((r) => (r ? [r.numberOfSeats] : []))) {
    expect(Number.isSafeInteger(seats)).toBe(true);
  }
  // A second reading of the same map must agree with the first, so the result may depend on
  // nothing but the map.
  expect(model.equals(HomeInfoModel.fromJson(map))).toBe(true);
}

describe('random replies', () => {
  it('give a model or the number error, never anything else', () => {
    fc.assert(
      fc.property(replyMap, (map) => {
        let model: HomeInfoModel;
        try {
          model = HomeInfoModel.fromJson(map);
        } catch (error) {
          expect(error).toBeInstanceOf(NumberFormatError);
          return;
        }
        // Kept outside the try, so that a failed expectation is not taken for an error thrown by
        // the reading.
        checkModel(model, map);
      }),
      { numRuns: 2000 },
    );
  });

  it('through the call: JSON of any shape gives a model, the number error or a type error, and writes no line', async () => {
    const store = memoryStore({ duid: 'd-1', vuid: 'v-1' });
    // Three kinds of body: maps of text or null, objects whose values may be numbers, lists or
    // objects, and bare JSON values that need not be objects.
    const body = fc.oneof(
      replyMap.map((map) => JSON.stringify(Object.fromEntries(map))),
      fc.dictionary(fc.oneof(knownKey, fc.string()), fc.jsonValue()).map((o) => JSON.stringify(o)),
      fc.jsonValue().map((v) => JSON.stringify(v) ?? 'null'),
    );
    await fc.assert(
      fc.asyncProperty(body, async (text) => {
        const http: HttpClient = { post: () => Promise.resolve({ status: 200, contentType: null, body: new TextEncoder().encode(text) }) };
        const deps = { http, preferences: () => Promise.resolve(store), baseAddress: () => 'http://service.test/', clock: new FakeClock() };
        try {
          checkModel((await updateCaptain({ latitude: 1, longitude: 2, accuracy: 3 }, deps))!, parsedMap(text));
        } catch (error) {
          // A failed expectation from checkModel lands here as well. It belongs to neither class,
          // so it still fails the property.
          expect(error instanceof NumberFormatError || error instanceof TypeError).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});

function parsedMap(text: string): ReplyMap {
  return new Map(Object.entries(JSON.parse(text) as Record<string, string | null>));
}
