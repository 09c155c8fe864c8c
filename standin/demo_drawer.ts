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
