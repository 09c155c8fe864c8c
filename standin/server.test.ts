// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoWorld } from './demo';
import { DEMO_HISTORY, historyReply } from './demo_drawer';
import { JSON_TYPE, startStandin, type Standin, type WireRequest } from './server';

const LOGIN = '/captainuser/authUserLogin';
const FRESH = '/captainuser/checkFreshStart';

// Bytes that are not UTF-8 (a lone 0xff, a broken two-byte sequence, a NUL) so any text
// round trip on the way would show.
const RAW = Uint8Array.from([0xff, 0xfe, 0x00, 0xc3, 0x28, 0x7b, 0x22, 0xe2, 0x82]);

/**
 * Posts by default, but init is spread last so a caller can override the method. The body comes
 * back as raw bytes because decoding it here would hide changes to bytes that are not UTF-8. It is
 * already consumed, so use response only for its status and headers.
 */
async function call(base: string, path: string, init: RequestInit = {}) {
  const response = await fetch(new URL(path.replace(/^\//, ''), base), { method: 'POST', ...init });
  return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

describe('scripted stand-in (demo off)', () => {
  let standin: Standin;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests must take the address from
    // standin.url.
    standin = await startStandin({ port: 0 });
  });
  afterAll(() => standin.close());
  // All tests in this block share one server; without the reset, leftover replies and recorded
  // calls would leak into the next test.
  beforeEach(() => standin.script.reset());

  it('gives a base address on loopback ending in "/"', () => {
    expect(standin.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it('uses the replies queued for a path in order, per path, then answers 404', async () => {
    // The third entry leaves out the leading slash and must still join the queue of LOGIN, behind
    // "first".
    standin.script.queue(
      { path: LOGIN, body: 'first' },
      { path: FRESH, body: 'other path' },
      { path: 'captainuser/authUserLogin', body: 'second', status: 500 },
    );
    const seen: [number, string][] = [];
    // The FRESH call between the LOGIN calls shows that one path's queue is not used up by
    // another. The last LOGIN call finds its queue empty.
    for (const path of [LOGIN, FRESH, LOGIN, LOGIN]) {
      const { response, bytes } = await call(standin.url, path);
      seen.push([response.status, text(bytes)]);
    }
    expect(seen.slice(0, 3)).toEqual([
      [200, 'first'],
      [200, 'other path'],
      [500, 'second'],
    ]);
    // Only the status is pinned here; the body of the 404 is left open.
    expect(seen[3][0]).toBe(404);
  });

  // Undefined and null mean different things: undefined asks for the default type, null for no
  // header at all, which headers.get then reports as null.
  it.each([
    ['default', undefined, JSON_TYPE],
    ['given', 'text/plain; charset=iso-8859-1', 'text/plain; charset=iso-8859-1'],
    ['none', null, null],
  ])('sends the Content-Type (%s)', async (_name, contentType, expected) => {
    standin.script.queue({ path: LOGIN, body: '{}', contentType });
    const { response } = await call(standin.url, LOGIN);
    expect(response.headers.get('content-type')).toBe(expected);
  });

  // The text row has 5 characters but 13 bytes in UTF-8, so a length counted in characters would
  // cut the body short.
  it.each([
    ['bytes', RAW, RAW],
    ['text as UTF-8', '₹ राम', new Uint8Array(Buffer.from('₹ राम', 'utf8'))],
    ['nothing', undefined, new Uint8Array()],
  ])('sends the body exactly (%s)', async (_name, body, expected) => {
    standin.script.queue({ path: LOGIN, body });
    const { bytes } = await call(standin.url, LOGIN);
    expect(bytes).toEqual(expected);
  });

  it('holds a delayed reply back while other calls are answered', async () => {
    standin.script.queue({ path: LOGIN, delayMs: 300, body: 'late' }, { path: FRESH, body: 'now' });
    const order: string[] = [];
    // Not awaited here, so that the second call can overtake it. Each call adds its text when its
    // reply arrives, which makes the array the order of arrival.
    const late = call(standin.url, LOGIN).then(({ bytes }) => order.push(text(bytes)));
    await call(standin.url, FRESH).then(({ bytes }) => order.push(text(bytes)));
    // Without this wait the array could be compared before the delayed reply is in it.
    await late;
    expect(order).toEqual(['now', 'late']);
  });

  it('survives a client that leaves before its delayed reply', async () => {
    standin.script.queue({ path: LOGIN, delayMs: 150, body: 'nobody listens' });
    // The client gives up after 30 ms, well before the reply is due at 150 ms.
    await expect(call(standin.url, LOGIN, { signal: AbortSignal.timeout(30) })).rejects.toThrow();
    // Waits past the moment the delayed reply falls due, so the server has met the closed
    // connection before the next call checks that it still works.
    await new Promise((done) => setTimeout(done, 250));
    standin.script.queue({ path: LOGIN, body: 'still here' });
    expect(text((await call(standin.url, LOGIN)).bytes)).toBe('still here');
  });

  it('closes promptly with a delayed reply still pending', async () => {
    // Closing the shared server would break the tests that follow, so this one starts its own.
    const own = await startStandin({ port: 0 });
    own.script.queue({ path: LOGIN, delayMs: 60_000 });
    // The catch is attached at once because the call fails while close is still being awaited, and
    // a rejection without a handler would fail the run. The minute's delay is far longer than the
    // test may take, so a close that waited for the reply would show up as a timeout.
    const pending = call(own.url, LOGIN).catch(() => 'gone');
    // Gives the call time to reach the server; otherwise close might come first and no reply would
    // be pending.
    await new Promise((done) => setTimeout(done, 50));
    await own.close();
    expect(await pending).toBe('gone');
  });

  it('records calls byte for byte, in order, without preflights or control calls', async () => {
    await fetch(new URL('captainuser/authUserLogin', standin.url), { method: 'OPTIONS' });
    // The query must not appear in the recorded path, which is expected to equal LOGIN. Nothing is
    // queued for these calls, so they are recorded even though no reply was scripted.
    await call(standin.url, `${LOGIN}?x=1`, { body: RAW, headers: { 'Content-Type': 'application/octet-stream' } });
    await fetch(new URL('__standin/requests', standin.url));
    await call(standin.url, FRESH, { body: '{"duid":null}', headers: { 'X-Trace': 'a' } });

    const [first, second, ...rest] = standin.script.requests();
    // An empty rest is what proves that the OPTIONS call and the control call were left out.
    expect(rest).toEqual([]);
    expect(first).toMatchObject({ method: 'POST', path: LOGIN });
    expect(new Uint8Array(first.body)).toEqual(RAW);
    // bodyText is a lossy view: bytes that are not UTF-8 turn into replacement characters, so
    // exact checks need body.
    expect(first.bodyText).toBe(Buffer.from(RAW).toString('utf8'));
    expect(first.headers['content-type']).toBe('application/octet-stream');
    expect(second).toMatchObject({ method: 'POST', path: FRESH, bodyText: '{"duid":null}' });
    expect(second.headers['x-trace']).toBe('a');
  });

  it('answers a path from its default reply whenever nothing is queued for it', async () => {
    // The second stick names the same path without its slash and replaces this default, which is
    // why "first default" is not seen below.
    standin.script.stick({ path: LOGIN, body: 'first default' });
    standin.script.stick({ path: 'captainuser/authUserLogin', body: 'default', status: 503 });
    standin.script.queue({ path: LOGIN, body: 'queued' });
    const seen: [number, string][] = [];
    // The queued reply comes first although the defaults were set before it; the default then
    // serves both remaining LOGIN calls without being used up. FRESH has neither and gets 404.
    for (const path of [LOGIN, LOGIN, LOGIN, FRESH]) {
      const { response, bytes } = await call(standin.url, path);
      seen.push([response.status, text(bytes)]);
    }
    expect(seen.slice(0, 3)).toEqual([
      [200, 'queued'],
      [503, 'default'],
      [503, 'default'],
    ]);
    expect(seen[3][0]).toBe(404);
  });

  it('notes when each call arrived', async () => {
    const before = Date.now();
    await call(standin.url, LOGIN);
    await call(standin.url, FRESH);
    const [first, second] = standin.script.requests();
    // Equality is allowed because the clock counts whole milliseconds and quick calls can share
    // one.
    expect(first.receivedAt).toBeGreaterThanOrEqual(before);
    expect(second.receivedAt).toBeGreaterThanOrEqual(first.receivedAt);
  });

  it('forgets queued and default replies and recorded calls on reset', async () => {
    standin.script.stick({ path: FRESH, body: 'default' });
    standin.script.queue({ path: LOGIN, body: 'queued' });
    // Leaves a recorded call behind so that the reset has one to forget.
    await call(standin.url, FRESH);
    standin.script.reset();
    // Must come before the calls below, which are recorded themselves.
    expect(standin.script.requests()).toEqual([]);
    expect((await call(standin.url, LOGIN)).response.status).toBe(404);
    expect((await call(standin.url, FRESH)).response.status).toBe(404);
  });

  describe('over HTTP', () => {
    // Listing the calls is a GET; the other control calls are POSTs, with or without a body. It
    // resolves the address when called, because standin is not set while the tests are being
    // declared.
    const control = (path: string, body?: unknown) =>
      fetch(new URL(`__standin/${path}`, standin.url), {
        method: body === undefined && path === 'requests' ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });

    it('queues one reply or several, with bytes in base64 or text', async () => {
      // JSON cannot carry raw bytes, so body travels as base64 while bodyText takes plain text.
      const one = await control('queue', { path: LOGIN, status: 201, body: Buffer.from(RAW).toString('base64'), contentType: null });
      expect(await one.json()).toEqual({ queued: 1 });
      const many = await control('queue', [
        { path: LOGIN, bodyText: '₹', contentType: 'text/plain' },
        { path: LOGIN, delayMs: 10 },
      ]);
      // The count covers this call alone: three replies are waiting by now, but two were added
      // here.
      expect(await many.json()).toEqual({ queued: 2 });

      const first = await call(standin.url, LOGIN);
      expect([first.response.status, first.response.headers.get('content-type')]).toEqual([201, null]);
      expect(first.bytes).toEqual(RAW);
      const second = await call(standin.url, LOGIN);
      expect([text(second.bytes), second.response.headers.get('content-type')]).toEqual(['₹', 'text/plain']);
      const third = await call(standin.url, LOGIN);
      // An entry with nothing but a path and a delay falls back to status 200 and an empty body.
      expect([third.response.status, third.bytes.length]).toEqual([200, 0]);
    });

    it('sets default replies, which a reset clears', async () => {
      const set = await control('default', [{ path: LOGIN, bodyText: 'always' }, { path: FRESH, status: 500 }]);
      expect(await set.json()).toEqual({ defaults: 2 });
      expect(text((await call(standin.url, LOGIN)).bytes)).toBe('always');
      // The repeat is the point: a queued reply would be gone after the first call.
      expect(text((await call(standin.url, LOGIN)).bytes)).toBe('always');
      expect((await call(standin.url, FRESH)).response.status).toBe(500);
      // A default without a path is refused, since there would be no call to apply it to.
      expect((await control('default', { status: 200 })).status).toBe(400);
      await control('reset', {});
      expect((await call(standin.url, LOGIN)).response.status).toBe(404);
    });

    it('lists recorded calls with the body in base64 and resets', async () => {
      await call(standin.url, LOGIN, { body: RAW });
      // The list arrives as JSON, so each body is base64 here, unlike the bytes that
      // script.requests() gives.
      const listed = (await (await control('requests')).json()) as WireRequest[];
      expect(listed).toHaveLength(1);
      expect(listed[0]).toMatchObject({ method: 'POST', path: LOGIN, body: Buffer.from(RAW).toString('base64') });

      expect((await control('reset', {})).status).toBe(204);
      expect(await (await control('requests')).json()).toEqual([]);
    });

    // The last row has a good reply ahead of a bad one. The whole array must be refused, so that a
    // failed call leaves no part of itself in the queue.
    it.each([
      ['not JSON', '{'],
      ['no path', { status: 200 }],
      ['status out of range', { path: LOGIN, status: 101 }],
      ['status not a whole number', { path: LOGIN, status: 200.5 }],
      ['negative delay', { path: LOGIN, delayMs: -1 }],
      ['body not base64', { path: LOGIN, body: 'not base64!' }],
      ['body and bodyText', { path: LOGIN, body: '', bodyText: '' }],
      ['contentType a number', { path: LOGIN, contentType: 1 }],
      ['one bad reply in an array', [{ path: LOGIN }, { status: 200 }]],
    ])('refuses a bad queue call (%s) with 400 and queues nothing', async (_name, body) => {
      // Uses fetch directly because control would turn the text "{" into a valid JSON string, and
      // the row for broken JSON would no longer test that.
      const response = await fetch(new URL('__standin/queue', standin.url), {
        method: 'POST',
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      expect(response.status).toBe(400);
      // A reply queued despite the 400 would be served here instead of the 404.
      expect((await call(standin.url, LOGIN)).response.status).toBe(404);
    });

    it('answers 404 to an unknown control call', async () => {
      expect((await control('nothing', {})).status).toBe(404);
    });
  });

  describe('CORS', () => {
    // The preflight must succeed for control paths and for paths nobody answers, or a browser
    // would not let a page on another origin see the real reply.
    it.each([LOGIN, '/__standin/queue', '/anything'])('answers the preflight of %s with 204', async (path) => {
      const response = await fetch(new URL(path.slice(1), standin.url), {
        method: 'OPTIONS',
        headers: { Origin: 'http://127.0.0.1:4173', 'Access-Control-Request-Method': 'POST' },
      });
      expect(response.status).toBe(204);
      // Exact equality over the access-control headers means that an additional one fails the test
      // as well.
      expect(Object.fromEntries([...response.headers].filter(([name]) => name.startsWith('access-control-')))).toEqual({
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'POST, OPTIONS',
        'access-control-allow-headers': 'Content-Type',
        'access-control-max-age': '86400',
      });
    });

    // The arrange steps are functions because the table is built before the server starts, and a
    // reply queued earlier would be wiped by the reset in beforeEach.
    it.each([
      ['a scripted reply', () => standin.script.queue({ path: LOGIN, status: 500, contentType: null }), LOGIN],
      ['an unscripted call', () => undefined, LOGIN],
      ['a control call', () => undefined, '/__standin/reset'],
      ['a refused control call', () => undefined, '/__standin/queue'],
    ])('allows any origin on %s', async (_name, arrange, path) => {
      arrange();
      const { response } = await call(standin.url, path);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
    });
  });
});

describe('demo stand-in', () => {
  let standin: Standin;
  beforeAll(async () => {
    standin = await startStandin({ port: 0, demo: true });
  });
  afterAll(() => standin.close());
  beforeEach(() => standin.script.reset());

  const json = (value: unknown) => ({ body: JSON.stringify(value), headers: { 'Content-Type': 'application/json; charset=UTF-8' } });

  // Replies are compared whole, so the difference between a null and an absent phoneNumber counts:
  // a failed login carries null, while a failed registration or validation has no such key. The id
  // d-9999 has the shape of our captain ids and gives "usernotfound"; "abc" does not and gives
  // "no".
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['fresh start, no id', FRESH, { duid: null }, { duid: 'no', phoneNumber: null }],
    ['fresh start, no duid key', FRESH, {}, { duid: 'no', phoneNumber: null }],
    ['fresh start, foreign id', FRESH, { duid: 'abc' }, { duid: 'no', phoneNumber: null }],
    ['fresh start, known captain', FRESH, { duid: 'd-1001' }, { duid: 'd-1001', phoneNumber: '9876543210' }],
    ['fresh start, lost captain of ours', FRESH, { duid: 'd-9999' }, { duid: 'usernotfound', phoneNumber: null }],
    ['login, right pair', LOGIN, { phoneNumber: '9876543210', password: '123456' }, { duid: 'd-1001', phoneNumber: '9876543210' }],
    ['login, wrong password', LOGIN, { phoneNumber: '9876543210', password: '654321' }, { duid: 'loginerror', phoneNumber: null }],
    ['login, wrong phone', LOGIN, { phoneNumber: '9876543211', password: '123456' }, { duid: 'loginerror', phoneNumber: null }],
    ['login, null password', LOGIN, { phoneNumber: '9876543210', password: null }, { duid: 'loginerror', phoneNumber: null }],
    ['register vehicle 1', '/captainuser/registerVehicle', { phoneNumber: '9876543210', vehicleQR: 'NOLVARIX-VEHICLE-0001' }, { duid: 'v-2001', phoneNumber: '9876543210' }],
    ['register vehicle 2', '/captainuser/registerVehicle', { phoneNumber: '9876543210', vehicleQR: 'NOLVARIX-VEHICLE-0002' }, { duid: 'v-2002', phoneNumber: '9876543210' }],
    ['register, unknown QR', '/captainuser/registerVehicle', { phoneNumber: '9876543210', vehicleQR: 'NOLVARIX-VEHICLE-0003' }, { duid: 'registrationerror' }],
    ['register, unknown phone', '/captainuser/registerVehicle', { phoneNumber: '1111111111', vehicleQR: 'NOLVARIX-VEHICLE-0001' }, { duid: 'registrationerror' }],
    ['register, no phone', '/captainuser/registerVehicle', { phoneNumber: null, vehicleQR: 'NOLVARIX-VEHICLE-0001' }, { duid: 'registrationerror' }],
    ['validate, known pair', '/captainuser/validateUser', { duid: 'd-1001', vuid: 'v-2002' }, { duid: 'd-1001', phoneNumber: '9876543210' }],
    ['validate, unknown vehicle', '/captainuser/validateUser', { duid: 'd-1001', vuid: 'v-9' }, { duid: 'duiderror' }],
    ['validate, unknown captain', '/captainuser/validateUser', { duid: 'd-1002', vuid: 'v-2001' }, { duid: 'duiderror' }],
    ['validate, no vehicle', '/captainuser/validateUser', { duid: 'd-1001', vuid: null }, { duid: 'duiderror' }],
    ['ride request answer, nothing waiting', '/captain/rideRequestResponse', { response: 'accept', ruid: 'r-1' }, { response: 'fail' }],
    ['pay request answer, nothing waiting', '/captain/payRequestResponse', { response: 'accept', ruid: 'r-1' }, { response: 'fail' }],
    ['profile', '/captain/getCaptainProfileInfo', {}, { duid: 'd-1001', name: 'Demo Captain', phoneNumber: '9876543210' }],
    ['ride history', '/captain/getCaptainRideHistory', {}, historyReply('d-1001', DEMO_HISTORY)],
  ])('answers %s', async (_name, path, body, expected) => {
    const { response, bytes } = await call(standin.url, path, json(body));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(JSON.parse(text(bytes))).toEqual(expected);
  });

  it('answers the position report from the home world', async () => {
    const { response, bytes } = await call(standin.url, '/captain/updateCaptain', json({ duid: 'd-1001', vuid: 'v-2001' }));
    expect(response.status).toBe(200);
    // This is step 1 of a freshly reset world: the two starting rides are on board and the first
    // request is still seven reports away.
    expect(JSON.parse(text(bytes))).toMatchObject({ home_state: 'idle', ride_count: '2', vinfo_number: 'KA 01 AB 1234', vinfo_driver_name: 'Demo Captain' });
  });

  it('starts the home world over on a reset', async () => {
    // Keeps the reply as text, so the comparison at the end covers the order of the keys too.
    const report = () => call(standin.url, '/captain/updateCaptain', json({ duid: 'd-1001', vuid: 'v-2001' })).then((r) => text(r.bytes));
    const first = await report();
    // Nobody answers, so the world moves on to step 8 and stays there with r-3003 waiting. That is
    // far enough from step 1 for a missed reset to show.
    for (let i = 0; i < 30; i++) await report();
    await fetch(new URL('__standin/reset', standin.url), { method: 'POST' });
    expect(await report()).toBe(first);
  });

  // In each row the duid ends up as null rather than causing an error, so the reply is that of a
  // fresh install. The number 1001 is dropped because the demo accepts only text values.
  it.each([
    ['not JSON', 'duid=d-1001'],
    ['a JSON array', '["d-1001"]'],
    ['an id that is not text', '{"duid":1001}'],
  ])('treats a body that is %s as carrying no values', async (_name, body) => {
    const { bytes } = await call(standin.url, FRESH, { body });
    expect(JSON.parse(text(bytes))).toEqual({ duid: 'no', phoneNumber: null });
  });

  it('lets a queued reply win over the demo answer, once', async () => {
    standin.script.queue({ path: LOGIN, body: '{"duid":"scripted"}' });
    const body = json({ phoneNumber: '9876543210', password: '123456' });
    // The credentials are right both times, so only the queued reply can explain the different
    // first answer. Once it is used, the demo takes over again.
    expect(JSON.parse(text((await call(standin.url, LOGIN, body)).bytes))).toEqual({ duid: 'scripted' });
    expect(JSON.parse(text((await call(standin.url, LOGIN, body)).bytes))).toMatchObject({ duid: 'd-1001' });
  });

  // A known path with the wrong method is told apart from an unknown one: 405 against 404.
  it.each([
    ['an unknown path', '/captainuser/nothing', 'POST', 404],
    ['an app path not POSTed', LOGIN, 'GET', 405],
  ])('refuses %s', async (_name, path, method, status) => {
    const response = await fetch(new URL(path.slice(1), standin.url), { method });
    expect(response.status).toBe(status);
  });

  it.each([
    ['defaults', {}, { phoneNumber: '9876543210', password: '123456' }],
    ['environment', { DEMO_PHONE: '9000000001', DEMO_PASSWORD: 's3cret' }, { phoneNumber: '9000000001', password: 's3cret' }],
    ['empty values fall back', { DEMO_PHONE: '', DEMO_PASSWORD: '' }, { phoneNumber: '9876543210', password: '123456' }],
  ])('takes the demo credentials from the %s', (_name, env, expected) => {
    // Passing env in keeps process.env untouched and needs no server. Empty strings fall back
    // because demoWorld chooses with ||, which skips them where ?? would keep them.
    expect(demoWorld(env).captain).toMatchObject(expected);
  });
});
