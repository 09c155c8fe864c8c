import type { PayCardProps } from './payCard';
import type { RideCardProps } from './rideCard';

export type HistoryEntry =
  | { readonly kind: 'ride'; readonly card: RideCardProps }
  | { readonly kind: 'pay'; readonly card: PayCardProps };

/** The entries of one reply, in reply order; each is read from the reply when first asked for. */
export interface HistoryEntries {
  readonly length: number;
  /** The entry at a position from 0 to length - 1. */
  at(position: number): HistoryEntry;
}

type Fields = Readonly<Record<string, unknown>>;

const SUFFIXES = ['rideType', 'type', 'id', 'paymode', 'date', 'time', 'origin', 'destination', 'fare', 'seats'] as const;
const ENTRY_KEY = new RegExp(`^rh_(0|[1-9]\\d*)_(?:${SUFFIXES.join('|')})$`);

/** A value as shown: a value that is missing or not a text shows as empty text. */
function shown(fields: Fields, key: string): string {
  const value = fields[key];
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
function historyCount(fields: Fields): string {
  const count = fields.rh_count;
  if (typeof count !== 'string' || !/^[+-]?\d+$/.test(count)) throw new TypeError('"rh_count" is not a decimal integer');
  if (count.startsWith('-')) return '0';
  return count.replace(/^\+?0*/, '') || '0';
}

function entry(fields: Fields, n: string): HistoryEntry {
  const read = (suffix: string) => shown(fields, `rh_${n}_${suffix}`);
  // The values both kinds of card show.
  const common = { rideId: read('id'), paymode: read('paymode'), rideDate: read('date'), rideTime: read('time'), fare: read('fare') };
  if (fields[`rh_${n}_rideType`] === 'Direct') return { kind: 'pay', card: common };
  // Only a destination sent as "" is a ride without one; a missing one shows as empty text.
  const destination = fields[`rh_${n}_destination`] === '' ? 'Pay Direct' : read('destination');
  return { kind: 'ride', card: { ...common, typeLabel: read('type'), origin: read('origin'), destination, seats: read('seats') } };
}

/**
 * The entries of a ride history reply. Only entries numbered below the count are read, and only
 * those the reply holds a key of: a count alone makes no entries, however large. The reply's keys
 * bound the work, so a reply of any size is read in one pass. onDirect is told of each direct
 * payment.
 */
export function historyEntries(fields: Fields, onDirect: () => void = () => undefined): HistoryEntries {
  const count = historyCount(fields);
  const numbers = new Set<string>();
  for (const key in fields) {
    if (!key.startsWith('rh_')) continue;
    const n = ENTRY_KEY.exec(key)?.[1];
    if (n !== undefined && byNumber(n, count) < 0) numbers.add(n);
  }
  const order = [...numbers].sort(byNumber);
  for (const n of order) if (fields[`rh_${n}_rideType`] === 'Direct') onDirect();
  const made: (HistoryEntry | undefined)[] = new Array<HistoryEntry | undefined>(order.length);
  return {
    length: order.length,
    at: (position) => (made[position] ??= entry(fields, order[position])),
  };
}
