// @vitest-environment node
// The three home calls over real HTTP against the stand-in service on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type ScriptedReply, type Standin } from '../../standin/server';
import { fetchHttpClient } from '../platform/http';
import type { Position } from '../platform/location';
import { consoleLines } from '../test_support/console';
import { FakeClock, memoryStore } from '../test_support/fakes';
import { HomeInfoModel, NumberFormatError } from './data_model';
import { VehicleInfo } from './entities';
import { payRequestResponse, rideRequestResponse, updateCaptain, type HomeCallDeps } from './remote_data_source';

/**
 * The whole-number accuracy is deliberate input for the body checks, where 20 must be written as
 * "20.0".
 */
const POSITION: Position = { latitude: 12.9716, longitude: 77.5946, accuracy: 20 };
/**
 * Months count from zero, so 2 is March. The parts are local time, as is the expected "2024-03-05
 * 14:07:09.120", so the tests do not depend on the machine's time zone.
 */
const AT = new Date(2024, 2, 5, 14, 7, 9, 120).getTime();
const SIGNED_IN = { duid: 'd-1001', vuid: 'v-2001' };

let standin: Standin;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start.
  standin = await startStandin({ port: 0 });
});
afterAll(() => standin.close());
// Tests take the first recorded request as their own, which holds only if nothing is left from the
// test before.
beforeEach(() => standin.script.reset());

/**
 * The address is a function, so `standin.url` is read when it is asked for and not when the file
 * loads. Each call of `deps` gets a store of its own.
 */
function deps(stored: Record<string, string> = SIGNED_IN, baseAddress = () => standin.url): HomeCallDeps {
  const store = memoryStore(stored);
  return { http: fetchHttpClient, preferences: () => Promise.resolve(store), baseAddress, clock: new FakeClock(AT) };
}

/**
 * The type keeps `path` out of `reply`, so the spread cannot overwrite the path given first.
 */
const queue = (path: string, reply: Omit<ScriptedReply, 'path'>) => standin.script.queue({ path, ...reply });
const json = (value: unknown) => JSON.stringify(value);
/**
 * One byte per character, which suits codes up to 255 only: "é" becomes the single byte 0xE9,
 * which is not valid UTF-8 by itself.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** A closed port on loopback: nothing answers there. */
async function deadAddress(): Promise<string> {
  // Starting a service and closing it again yields a real port that has just been given up, so a
  // connection to it is refused.
  const gone = await startStandin({ port: 0 });
  await gone.close();
  return gone.url;
}

describe('updateCaptain request', () => {
  // The rows pin how values become text: whole numbers gain ".0", minus zero keeps its sign, and
  // exponent forms such as "1e-7" and "1e+21" stay without ".0". Missing ids are sent as null, not
  // left out. Quotes, newlines and backslashes are escaped, while other letters travel as plain
  // UTF-8.
  it.each<[string, Record<string, string>, Position, string]>([
    [
      'signed in',
      SIGNED_IN,
      POSITION,
      '{"latitude":"12.9716","longitude":"77.5946","timestamp":"2024-03-05 14:07:09.120","accuracy":"20.0","duid":"d-1001","vuid":"v-2001"}',
    ],
    [
      'no ids stored',
      {},
      { latitude: -0, longitude: 1e-7, accuracy: 1e21 },
      '{"latitude":"-0.0","longitude":"1e-7","timestamp":"2024-03-05 14:07:09.120","accuracy":"1e+21","duid":null,"vuid":null}',
    ],
    [
      'ids that need escaping and UTF-8',
      { duid: 'd-"ड्"\n', vuid: 'v\\é' },
      POSITION,
      '{"latitude":"12.9716","longitude":"77.5946","timestamp":"2024-03-05 14:07:09.120","accuracy":"20.0","duid":"d-\\"ड्\\"\\n","vuid":"v\\\\é"}',
    ],
  ])('%s: posts the compact body byte for byte with one Content-Type', async (_name, stored, position, body) => {
    // The reply has to be queued before the call, because the service answers from its script.
    queue('/captain/updateCaptain', { body: json({ ride_count: '0' }) });
    await updateCaptain(position, deps(stored));

    const [request] = standin.script.requests();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/captain/updateCaptain');
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    // Comparing bytes and not parsed JSON also fixes the key order, the spacing and the escapes.
    expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  it('reads the stored ids anew for each call', async () => {
    const store = memoryStore(SIGNED_IN);
    // Replaces the store made by `deps` with one the test holds, so it can be changed between the
    // two calls.
    const world: HomeCallDeps = { ...deps(), preferences: () => Promise.resolve(store) };
    queue('/captain/updateCaptain', { body: json({ ride_count: '0' }) });
    queue('/captain/updateCaptain', { body: json({ ride_count: '0' }) });
    await updateCaptain(POSITION, world);
    // Storing null takes the id away; the second body must then carry null and not the "d-1001"
    // read earlier.
    void store.setString('duid', null);
    await updateCaptain(POSITION, world);
    expect(standin.script.requests().map((r) => (JSON.parse(r.bodyText) as { duid: unknown }).duid)).toEqual(['d-1001', null]);
  });
});

describe('updateCaptain reply', () => {
  // What a model holds when the reply has a zero ride count and nothing else. `vehicleInfo` is
  // added where the model is built, as it is an object even when all its parts are null.
  const EMPTY = { activeRides: [], todayEarning: null, homeState: null, rideRequest: null, paymentRequest: null };
  // Exactly one key is present and tells the kinds apart: a model, null with these console lines,
  // or a rejection with an error of this name.
  type Outcome = { model: { todayEarning?: string | null; vehicleInfo?: VehicleInfo } } | { none: string[] } | { error: string };
  // Three kinds of trouble end differently. A status other than 200, even 201, gives null and
  // three lines. A reply that comes too late gives null and one line. A 200 reply of the wrong
  // shape rejects. In the last row the undecodable body wins over the status 500: the call rejects
  // before any status line is written.
  const ROWS: [string, Omit<ScriptedReply, 'path'>, Outcome][] = [
    ['a zero ride count', { body: json({ ride_count: '0' }) }, { model: {} }],
    ['today_earning null', { body: json({ ride_count: '0', today_earning: null }) }, { model: {} }],
    [
      'no charset: UTF-8 rupee and accents arrive intact',
      { body: json({ ride_count: '0', today_earning: '₹ 40', vinfo_driver_name: 'José' }), contentType: 'application/json' },
      { model: { todayEarning: '₹ 40', vehicleInfo: new VehicleInfo(null, null, null, 'José') } },
    ],
    [
      'no Content-Type at all',
      { body: json({ ride_count: '0', today_earning: '₹ 40' }), contentType: null },
      { model: { todayEarning: '₹ 40' } },
    ],
    [
      'a Latin-1 reply that names its charset',
      { body: latin1('{"ride_count":"0","vinfo_driver_name":"Jos\u00e9"}'), contentType: 'application/json; charset=ISO-8859-1' },
      { model: { vehicleInfo: new VehicleInfo(null, null, null, 'José') } },
    ],
    ['status 201', { status: 201, body: 'made' }, { none: ['Error Updating Captain', 'Response Code: 201', 'made'] }],
    ['status 500', { status: 500, body: json({ ride_count: '0' }) }, { none: ['Error Updating Captain', 'Response Code: 500', '{"ride_count":"0"}'] }],
    ['a reply after 2.5 s', { delayMs: 2500, body: json({ ride_count: '0' }) }, { none: ['Error Updating Catain'] }],
    ['{} has no ride count', { body: '{}' }, { error: 'NumberFormatError' }],
    ['[] is not an object', { body: '[]' }, { error: 'TypeError' }],
    ['"text" is not an object', { body: '"text"' }, { error: 'TypeError' }],
    ['not JSON', { body: 'ride_count=0' }, { error: 'SyntaxError' }],
    ['ride_count as a JSON number', { body: '{"ride_count":1}' }, { error: 'TypeError' }],
    ['a nested value', { body: '{"ride_count":"0","vinfo":{}}' }, { error: 'TypeError' }],
    ['bytes that are not UTF-8', { body: Uint8Array.of(0x7b, 0xff, 0x7d) }, { error: 'TypeError' }],
    ['a 500 whose body is not UTF-8', { status: 500, body: Uint8Array.of(0xc3) }, { error: 'TypeError' }],
  ];

  it.each(ROWS)('%s', async (_name, reply, outcome) => {
    queue('/captain/updateCaptain', reply);
    // Not awaited yet, since the error rows need the promise itself to check its rejection.
    const call = updateCaptain(POSITION, deps());
    if ('error' in outcome) {
      await expect(call).rejects.toThrow(expect.objectContaining({ name: outcome.error }));
      // A call that rejects writes nothing; the error is all its caller gets.
      expect(consoleLines()).toEqual([]);
    } else if ('none' in outcome) {
      expect(await call).toBeNull();
      expect(consoleLines()).toEqual(outcome.none);
    } else {
      const model = await call;
      // The row's fields are spread last and replace the empty ones. The strict comparison also
      // checks the classes, so a plain object with equal fields would not pass.
      expect(model).toStrictEqual(new HomeInfoModel({ ...EMPTY, vehicleInfo: new VehicleInfo(null, null, null, null), ...outcome.model }));
      expect(consoleLines()).toEqual([]);
    }
  });

  it('a "__proto__" key is an ignored key like any other', async () => {
    // Written as raw text because `__proto__: 'x'` in an object literal creates no key, so `json`
    // would leave it out. JSON.parse does create one.
    queue('/captain/updateCaptain', { body: '{"ride_count":"0","__proto__":"x","constructor":null}' });
    expect(await updateCaptain(POSITION, deps())).toBeInstanceOf(HomeInfoModel);
  });

  it('with no service listening: one line and none', async () => {
    const gone = await deadAddress();
    // A refused connection ends just like a late reply: null and the one transport line.
    expect(await updateCaptain(POSITION, deps(SIGNED_IN, () => gone))).toBeNull();
    expect(consoleLines()).toEqual(['Error Updating Catain']);
  });

  it('surfaces the number error of the model', async () => {
    // A ride count of 1 makes the model read the fields of ride 1, where "two" is not a number.
    queue('/captain/updateCaptain', { body: json({ ride_count: '1', ride_1_seats: 'two' }) });
    await expect(updateCaptain(POSITION, deps())).rejects.toThrow(NumberFormatError);
  });
});

// Both answer calls share one contract and differ in path and console texts. `transport` is the
// line when no reply arrives in time, `status` the first line for a reply other than 200.
describe.each([
  { call: rideRequestResponse, path: '/captain/rideRequestResponse', start: 'Ride Request Response', transport: 'Error Recording Ride Response', status: 'Error registering Ride Response' },
  { call: payRequestResponse, path: '/captain/payRequestResponse', start: 'Pay Request Response', transport: 'Error Recording Pay Response', status: 'Error registering Pay Response' },
])('$path', ({ call, path, start, transport, status }) => {
  // A null id is still sent, as JSON null, and the word is posted as given.
  it.each<[string, string | null, string]>([
    ['accept', 'ruid-1', '{"response":"accept","ruid":"ruid-1"}'],
    ['reject', 'r"é', '{"response":"reject","ruid":"r\\"é"}'],
    ['accept', null, '{"response":"accept","ruid":null}'],
  ])('posts %j for %j byte for byte', async (word, ruid, body) => {
    queue(path, { body: json({ response: 'success' }) });
    expect(await call(word, ruid, deps())).toBe(true);
    const [request] = standin.script.requests();
    expect(request.path).toBe(path);
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    expect(consoleLines()).toEqual([start]);
  });

  // Only the exact string "success" counts as true; another case, a trailing space, the boolean
  // true or a missing field all give false. Null is kept for calls that got no usable reply, so
  // callers must tell false from null.
  it.each<[string, Omit<ScriptedReply, 'path'>, boolean | null | string, string[]]>([
    ['"success"', { body: json({ response: 'success' }) }, true, []],
    ['"success" without a charset', { body: json({ response: 'success', note: '₹' }), contentType: 'application/json' }, true, []],
    ['"Success"', { body: json({ response: 'Success' }) }, false, []],
    ['"success " ', { body: json({ response: 'success ' }) }, false, []],
    ['true', { body: json({ response: true }) }, false, []],
    ['{}', { body: '{}' }, false, []],
    ['[]', { body: '[]' }, 'TypeError', []],
    ['not JSON', { body: 'success' }, 'SyntaxError', []],
    ['status 201', { status: 201, body: json({ response: 'success' }) }, null, [status, 'Response Code: 201', '{"response":"success"}']],
    ['status 404', { status: 404, body: 'gone' }, null, [status, 'Response Code: 404', 'gone']],
    ['a reply after 2.5 s', { delayMs: 2500, body: json({ response: 'success' }) }, null, [transport]],
  ])('a reply of %s', async (_name, reply, outcome, lines) => {
    queue(path, reply);
    const answered = call('accept', 'ruid-1', deps());
    // A string outcome names the expected error; true, false and null are returned values.
    if (typeof outcome === 'string') await expect(answered).rejects.toThrow(expect.objectContaining({ name: outcome }));
    else expect(await answered).toBe(outcome);
    // The start line comes first in every row, even when the call goes on to reject.
    expect(consoleLines()).toEqual([start, ...lines]);
  });

  it('with no service listening: its transport line and none', async () => {
    const gone = await deadAddress();
    expect(await call('reject', 'ruid-1', deps(SIGNED_IN, () => gone))).toBeNull();
    expect(consoleLines()).toEqual([start, transport]);
  });
});
