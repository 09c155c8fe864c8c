/*
 * Plays the app's side of the demo home world: each test builds its own world, polls it through
 * demoReply and answers the requests that come up. The helpers poll and answer build the calls,
 * model turns a flat reply into the app's HomeInfoModel, and the two pollUntil helpers step the
 * world to a waiting request. A poll moves the world only while no request waits, so the order of
 * polls and answers decides what each test sees. No server or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { HomeInfoModel } from '../src/shared_home/data_model';
import { HomeState } from '../src/shared_home/entities';
import { demoReply, demoWorld, type DemoWorld } from './demo';
import { DEMO_DRIVER, SEAT_CAPACITY } from './demo_home';

const VUID = 'v-2001';

/**
 * A null vuid goes through as a report without a vehicle; only leaving the argument out picks
 * v-2001.
 */
function poll(world: DemoWorld, vuid: string | null = VUID): Record<string, string> {
  const reply = demoReply(world, '/captain/updateCaptain', { duid: world.captain.duid, vuid });
  expect(reply?.status).toBe(200);
  return reply!.json as Record<string, string>;
}

/**
 * Both values are unknown so that a test can send what the app should not, such as true or null.
 */
function answer(world: DemoWorld, kind: 'ride' | 'pay', response: unknown, ruid: unknown): unknown {
  return demoReply(world, `/captain/${kind}RequestResponse`, { response, ruid })?.json;
}

const model = (reply: Record<string, string>) => HomeInfoModel.fromJson(new Map(Object.entries(reply)));
const seatsTaken = (m: HomeInfoModel) => m.activeRides.reduce((seats, ride) => seats + ride.numberOfSeats, 0);

/** Polls until a request waits, answering none; gives the reply that carries it. */
function pollUntilRequest(world: DemoWorld, limit = 60): Record<string, string> {
  // The limit turns a world that stays idle into a clear error instead of an endless loop. A fresh
  // world needs 8 polls: step 8 offers r-3003, whose one seat fits beside the three taken.
  for (let i = 0; i < limit; i++) {
    const reply = poll(world);
    if (reply.home_state !== 'idle') return reply;
  }
  throw new Error(`no request within ${limit} polls`);
}

/** Polls until a request of this kind waits, answering the other kind with this word. */
function pollUntil(world: DemoWorld, state: 'ride_request' | 'pay_request', other: 'accept' | 'reject'): Record<string, string> {
  let reply = pollUntilRequest(world);
  while (reply.home_state !== state) {
    // The waiting request is of the other kind here, so the answer path is the opposite of the
    // wanted state. Its id sits under a key that starts with home_state, such as pay_request_ruid.
    // The answer must succeed, or the next poll would bring the same request back and the loop
    // would not end.
    answer(world, state === 'ride_request' ? 'pay' : 'ride', other, reply[`${reply.home_state}_ruid`]);
    reply = pollUntilRequest(world);
  }
  return reply;
}

describe('demo home world', () => {
  it('answers every poll with text values that the app reads as a home model', () => {
    const world = demoWorld();
    for (let i = 0; i < 200; i++) {
      const reply = poll(world);
      for (const value of Object.values(reply)) expect(typeof value).toBe('string');
      for (const [key, value] of Object.entries(reply)) if (/(_seats|_count|_amount|earning)$/.test(key)) expect(value).toMatch(/^\d+$/);
      const home = model(reply);
      expect(home.vehicleInfo.driverName).toBe(DEMO_DRIVER);
      expect(home.vehicleInfo.vehicleNumber).toBe('KA 01 AB 1234');
      expect(seatsTaken(home)).toBeLessThanOrEqual(SEAT_CAPACITY);
      const request = home.rideRequest ?? home.paymentRequest;
      // Answering at once lets every one of the 200 polls move the world a step. Mixing accepts
      // with rejects varies how full the vehicle is, which puts the seat limit above to the test.
      if (request) answer(world, home.rideRequest ? 'ride' : 'pay', i % 3 ? 'accept' : 'reject', request.ruid);
    }
  });

  it('gives the same replies to the same calls', () => {
    const run = () => {
      const world = demoWorld();
      return Array.from({ length: 80 }, (_, i) => {
        const reply = poll(world);
        const kind = reply.home_state === 'ride_request' ? 'ride' : 'pay';
        // Requests in this run fall on even steps, such as 8, 12 and 16, where i is 7, 11 and 15,
        // so they are accepted in the same round.
        if (reply.home_state !== 'idle' && i % 2) answer(world, kind, 'accept', reply[`${reply.home_state}_ruid`]);
        return reply;
      });
    };
    expect(run()).toEqual(run());
  });

  it('keeps a ride request waiting until it is answered, then boards it on accept', () => {
    const world = demoWorld();
    const reply = pollUntil(world, 'ride_request', 'accept');
    const waiting = model(reply);
    // Equality of the whole reply shows that time stands still while a request waits: no ride
    // leaves and the earnings stay put.
    for (let i = 0; i < 5; i++) expect(poll(world)).toEqual(reply);

    expect(answer(world, 'ride', 'accept', waiting.rideRequest!.ruid)).toEqual({ response: 'success' });
    const after = model(poll(world));
    expect(after.homeState).toBe(HomeState.IDLE);
    expect(after.activeRides.map((ride) => ride.ruid)).toContain(waiting.rideRequest!.ruid);
    expect(after.activeRides.length).toBe(waiting.activeRides.length + 1);
  });

  it('turns a ride that gets off into a cash request, and raises the earnings when it is accepted', () => {
    const world = demoWorld();
    // From a fresh world this rejects r-3003 at step 8 and stops at step 12, when r-3001 gets off
    // and owes 320. Accepting it lifts the earnings from 850 to 1170.
    const reply = pollUntil(world, 'pay_request', 'reject');
    const waiting = model(reply);
    expect(waiting.activeRides.map((ride) => ride.ruid)).not.toContain(waiting.paymentRequest!.ruid);
    expect(answer(world, 'pay', 'accept', waiting.paymentRequest!.ruid)).toEqual({ response: 'success' });
    expect(Number(poll(world).today_earning)).toBe(Number(waiting.todayEarning) + Number(waiting.paymentRequest!.amount));
  });

  it.each<[string, 'ride' | 'pay', unknown, (ruid: string) => unknown]>([
    ['an answer to the other kind of request', 'pay', 'accept', (ruid) => ruid],
    ['an answer naming another request', 'ride', 'accept', () => 'r-0'],
    ['an answer without a request id', 'ride', 'accept', () => null],
    ['an answer that is neither accept nor reject', 'ride', 'maybe', (ruid) => ruid],
    ['an answer word that is not text', 'ride', true, (ruid) => ruid],
  ])('refuses %s and keeps the request waiting', (_name, kind, response, ruid) => {
    const world = demoWorld();
    const reply = pollUntil(world, 'ride_request', 'reject');
    expect(answer(world, kind, response, ruid(reply.ride_request_ruid))).toEqual({ response: 'fail' });
    expect(poll(world)).toEqual(reply);
  });

  it('answers with no request waiting are refused', () => {
    // r-3001 is a real id, that of a ride already on board, yet it is refused because that ride is
    // not waiting for an answer.
    expect(answer(demoWorld(), 'ride', 'accept', 'r-3001')).toEqual({ response: 'fail' });
  });

  it('leaves the vehicle fields empty for a vehicle it does not know', () => {
    const home = model(poll(demoWorld(), 'v-9'));
    expect([home.vehicleInfo.vehicleNumber, home.vehicleInfo.vehicleMake, home.vehicleInfo.vuid]).toEqual(['', '', '']);
  });
});

describe('stand-in reset', () => {
  it('starts the demo home over', () => {
    const world = demoWorld();
    const first = poll(world);
    pollUntilRequest(world);
    world.home.reset();
    // The first poll matches only if the ride ids start again at r-3001 too, not just the step and
    // the earnings.
    expect(poll(world)).toEqual(first);
  });
});
