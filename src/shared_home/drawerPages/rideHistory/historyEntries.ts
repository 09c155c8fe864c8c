import { slotOf, type HistoryReply, type Suffix } from './historyReply';
import type { PayCardProps } from './payCard';
import type { RideCardProps } from './rideCard';

export type HistoryEntry =
  | { readonly kind: 'ride'; readonly card: RideCardProps }
  | { readonly kind: 'pay'; readonly card: PayCardProps };

/** The entries of one reply, in reply order; each is read from the reply when first asked for. */
export interface HistoryEntries {
  readonly length: number;
  /** Whether the entry at a position is a direct payment, without making its card. */
  isPay(position: number): boolean;
  /** The entry at a position from 0 to length - 1. */
  at(position: number): HistoryEntry;
}

/** A value as shown: a value that is missing or not a text shows as empty text. */
function shown(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Entry numbers stay texts: a count may be larger than any number JavaScript holds exactly, and
 * decimals without leading zeros order by length first, then as texts.
 */
function byNumber(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/** The count of entries as a decimal text without sign or leading zeros; rejects when it is missing or not a decimal integer. */
function historyCount(count: unknown): string {
  if (typeof count !== 'string' || !/^[+-]?\d+$/.test(count)) throw new TypeError('"rh_count" is not a decimal integer');
  if (count.startsWith('-')) return '0';
  return count.replace(/^\+?0*/, '') || '0';
}

const RIDE_TYPE = slotOf('rideType');
const isDirect = (values: readonly unknown[]) => values[RIDE_TYPE] === 'Direct';

function entry(values: readonly unknown[]): HistoryEntry {
  const read = (suffix: Suffix) => shown(values[slotOf(suffix)]);
  // The values both kinds of card show.
  const common = { rideId: read('id'), paymode: read('paymode'), rideDate: read('date'), rideTime: read('time'), fare: read('fare') };
  if (isDirect(values)) return { kind: 'pay', card: common };
  // Only a destination sent as "" is a ride without one; a missing one shows as empty text.
  const destination = values[slotOf('destination')] === '' ? 'Pay Direct' : read('destination');
  return { kind: 'ride', card: { ...common, typeLabel: read('type'), origin: read('origin'), destination, seats: read('seats') } };
}

/**
 * The entries of a ride history reply, in number order. Only entries numbered below the count are
 * read, and only those the reply holds a key of: a count alone makes no entries, however large.
 * onDirect is told of each direct payment.
 */
export function historyEntries(reply: HistoryReply, onDirect: () => void = () => undefined): HistoryEntries {
  const count = historyCount(reply.count);
  // One pass over the entries as read: a history of years holds 100,000 of them.
  let slots: (readonly unknown[])[] = [];
  const numbers: string[] = [];
  let ordered = true;
  for (const [n, values] of reply.values) {
    if (byNumber(n, count) >= 0) continue;
    if (ordered && numbers.length > 0 && byNumber(numbers[numbers.length - 1], n) > 0) ordered = false;
    numbers.push(n);
    slots.push(values);
  }
  // Replies list their entries in order, so the sort is mostly not needed.
  if (!ordered) {
    numbers.sort(byNumber);
    slots = numbers.map((n) => reply.values.get(n)!);
  }
  for (const values of slots) if (isDirect(values)) onDirect();
  const made = new Array<HistoryEntry | undefined>(slots.length);
  return {
    length: slots.length,
    isPay: (position) => isDirect(slots[position]),
    at: (position) => (made[position] ??= entry(slots[position])),
  };
}
