// The demo answers of the drawer's two calls: the captain's profile, and a ride history that
// mixes rides with direct payments.
import type { DemoReply, DemoWorld } from './demo';

interface Ride {
  readonly rideType: string;
  readonly type: string;
  readonly id: string;
  readonly paymode: string;
  readonly date: string;
  readonly time: string;
  readonly origin: string;
  readonly destination: string;
  readonly fare: string;
  readonly seats: string;
}

interface Payment {
  readonly rideType: 'Direct';
  readonly id: string;
  readonly paymode: string;
  readonly date: string;
  readonly time: string;
  readonly fare: string;
}

export const DEMO_HISTORY: readonly (Ride | Payment)[] = [
  { rideType: 'Share', type: 'Share', id: 'R-5531', paymode: 'Cash', date: '21-12-2026', time: '09:42 AM', origin: 'MG Road Metro', destination: 'Indiranagar 100 Ft Road', fare: '120', seats: '2' },
  { rideType: 'Direct', id: 'P-2210', paymode: 'UPI', date: '21-12-2026', time: '08:15 AM', fare: '60' },
  { rideType: 'Solo', type: 'Solo', id: 'R-5529', paymode: 'Card', date: '20-12-2026', time: '06:30 PM', origin: 'Koramangala 5th Block', destination: '', fare: '85', seats: '1' },
  { rideType: 'Share', type: 'Share', id: 'R-5517', paymode: 'Cash', date: '20-12-2026', time: '11:05 AM', origin: 'Majestic Bus Stand', destination: 'Whitefield', fare: '210', seats: '3' },
];

const PLACES = [
  'MG Road Metro Station, Gate 2',
  'Indiranagar 100 Ft Road, near the Sony World Signal',
  'Koramangala 5th Block, Forum Mall',
  'Majestic Kempegowda Bus Stand, Platform 14',
  'Whitefield ITPL Main Gate',
  'Electronic City Phase 1, Infosys Gate 3, beside the flyover exit',
  'Hebbal',
];

/**
 * A long history, newest first, for browser tests and the bench: every fourth entry a direct
 * payment, the rest rides whose places differ in length so that their cards differ in height.
 */
export function longHistory(count: number): (Ride | Payment)[] {
  return Array.from({ length: count }, (_, n): Ride | Payment => {
    const date = `${String(1 + (n % 28)).padStart(2, '0')}-12-2026`;
    const time = `${String(1 + (n % 12)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')} PM`;
    const paymode = n % 3 ? 'Cash on arrival' : 'UPI, PhonePe wallet';
    if (n % 4 === 1) return { rideType: 'Direct', id: `P-${n}`, paymode, date, time, fare: String(40 + (n % 90)) };
    const type = n % 2 ? 'Solo ride' : 'Shared ride';
    const destination = n % 9 === 0 ? '' : PLACES[(n + 3) % PLACES.length];
    return { rideType: type, type, id: `R-${n}`, paymode, date, time, origin: PLACES[n % PLACES.length], destination, fare: String(60 + (n % 240)), seats: String(1 + (n % 4)) };
  });
}

/** The history as the service sends it: "rh_count" and one "rh_<n>_<field>" key per value. */
export function historyReply(duid: string, entries: readonly (Ride | Payment)[]): Record<string, string> {
  const reply: Record<string, string> = { duid, rh_count: String(entries.length) };
  entries.forEach((entry, n) => {
    for (const [field, value] of Object.entries(entry)) reply[`rh_${n}_${field}`] = value as string;
  });
  return reply;
}

/** The drawer call's demo answer, or null for a path that is not one of them. */
export function drawerReply(world: DemoWorld, path: string): DemoReply | null {
  const { captain } = world;
  switch (path) {
    case '/captain/getCaptainProfileInfo':
      return { status: 200, json: { duid: captain.duid, name: 'Demo Captain', phoneNumber: captain.phoneNumber } };
    case '/captain/getCaptainRideHistory':
      return { status: 200, json: historyReply(captain.duid, DEMO_HISTORY) };
    default:
      return null;
  }
}
