// The demo home world: rides board and leave, a ride request or a cash request waits now and
// then, and the day's earnings rise. It moves one step per position report, never by wall
// clock or chance, so a given run of calls always gives the same replies.

type Reply = Record<string, string>;

interface Ride {
  readonly ruid: string;
  readonly origin: string;
  readonly destination: string;
  readonly seats: number;
  readonly name: string;
  readonly detail: string;
  readonly fare: number;
}

interface OnBoard extends Ride {
  /** The step at which the ride gets off. */
  readonly leavesAt: number;
}

type Waiting = { readonly kind: 'ride_request'; readonly ride: Ride } | { readonly kind: 'pay_request'; readonly ride: Ride };

export interface DemoVehicle {
  readonly number: string;
  readonly make: string;
  readonly vuid: string;
}

export const DEMO_DRIVER = 'Demo Captain';
export const SEAT_CAPACITY = 4;
/** Steps (position reports, two seconds apart) between two ride requests, and on board. */
const OFFER_EVERY = 8;
const RIDE_STEPS = 20;

const OFFERS: readonly Omit<Ride, 'ruid'>[] = [
  { origin: 'MG Road', destination: 'Airport', seats: 1, name: 'Asha', detail: 'One suitcase', fare: 320 },
  { origin: 'Koramangala', destination: 'Hebbal', seats: 2, name: 'Farid', detail: 'Waiting at gate 2', fare: 410 },
  { origin: 'Indiranagar', destination: 'Whitefield', seats: 1, name: 'Meera', detail: 'Near the metro', fare: 240 },
  { origin: 'Jayanagar', destination: 'Majestic', seats: 3, name: 'Ravi', detail: 'Family of three', fare: 180 },
];

function rideFields(prefix: string, ride: Ride): Reply {
  return {
    [`${prefix}_origin`]: ride.origin,
    [`${prefix}_destination`]: ride.destination,
    [`${prefix}_seats`]: String(ride.seats),
    [`${prefix}_ruid`]: ride.ruid,
    [`${prefix}_name`]: ride.name,
    [`${prefix}_detail`]: ride.detail,
    [`${prefix}_amount`]: String(ride.fare),
  };
}

export class DemoHome {
  private step = 0;
  private offered = 0;
  private earnings = 0;
  private onBoard: OnBoard[] = [];
  private waiting: Waiting | null = null;

  constructor(private readonly vehicles: ReadonlyMap<string, DemoVehicle>) {
    this.reset();
  }

  /** Back to the start of the demo: a day already under way, two rides on board and some earnings. */
  reset(): void {
    this.step = 0;
    this.offered = 0;
    this.onBoard = [];
    this.waiting = null;
    this.board(this.nextOffer(), 12);
    this.board(this.nextOffer(), 16);
    this.earnings = 850;
  }

  /** One position report: the world moves a step unless a request waits for the captain. */
  update(vuid: string | null): Reply {
    if (!this.waiting) this.advance();
    const vehicle = (vuid !== null && this.vehicles.get(vuid)) || null;
    const reply: Reply = {
      ride_count: String(this.onBoard.length),
      today_earning: String(this.earnings),
      vinfo_number: vehicle?.number ?? '',
      vinfo_make: vehicle?.make ?? '',
      vinfo_vuid: vehicle?.vuid ?? '',
      vinfo_driver_name: DEMO_DRIVER,
      home_state: this.waiting?.kind ?? 'idle',
    };
    this.onBoard.forEach((ride, i) => Object.assign(reply, rideFields(`ride_${i + 1}`, ride)));
    if (this.waiting) Object.assign(reply, rideFields(this.waiting.kind, this.waiting.ride));
    return reply;
  }

  /** The captain's answer to the waiting request of that kind; "success" only when it names it. */
  answer(kind: Waiting['kind'], response: string | null, ruid: string | null): Reply {
    const waiting = this.waiting;
    if (!waiting || waiting.kind !== kind || waiting.ride.ruid !== ruid || (response !== 'accept' && response !== 'reject')) {
      return { response: 'fail' };
    }
    this.waiting = null;
    if (response === 'accept' && kind === 'ride_request') this.board(waiting.ride, this.step + RIDE_STEPS);
    if (response === 'accept' && kind === 'pay_request') this.earnings += waiting.ride.fare;
    return { response: 'success' };
  }

  private advance(): void {
    this.step++;
    const leaving = this.onBoard.find((ride) => ride.leavesAt <= this.step);
    if (leaving) {
      // A ride that gets off pays its fare in cash.
      this.onBoard = this.onBoard.filter((ride) => ride !== leaving);
      this.waiting = { kind: 'pay_request', ride: leaving };
      return;
    }
    if (this.step % OFFER_EVERY !== 0) return;
    const offer = this.nextOffer();
    const free = SEAT_CAPACITY - this.onBoard.reduce((seats, ride) => seats + ride.seats, 0);
    if (offer.seats <= free) this.waiting = { kind: 'ride_request', ride: offer };
  }

  private nextOffer(): Ride {
    const offer = OFFERS[this.offered % OFFERS.length];
    this.offered++;
    return { ...offer, ruid: `r-${3000 + this.offered}` };
  }

  private board(ride: Ride, leavesAt: number): void {
    this.onBoard.push({ ...ride, leavesAt });
  }
}
