import type { PayCardProps } from './payCard';
import type { RideCardProps } from './rideCard';

export type HistoryEntry =
  | { readonly kind: 'ride'; readonly card: RideCardProps }
  | { readonly kind: 'pay'; readonly card: PayCardProps };

/**
 * More cards than any real history holds: a count past it would only stall the phone building
 * empty cards, so the list stops there.
 */
export const MAX_HISTORY_CARDS = 10_000;

type Fields = Readonly<Record<string, unknown>>;

/** A ride's value as shown: a value that is missing or not a text shows as empty text. */
function shown(fields: Fields, key: string): string {
  const value = fields[key];
  return typeof value === 'string' ? value : '';
}

/** A direct payment's value: missing shows as empty text, anything but a text makes the reply unreadable. */
function strict(fields: Fields, key: string): string {
  const value = fields[key];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** The count of entries; rejects when it is missing or not a decimal integer. */
export function historyCount(fields: Fields): number {
  const count = fields.rh_count;
  if (typeof count !== 'string' || !/^[+-]?\d+$/.test(count)) throw new TypeError('"rh_count" is not a decimal integer');
  return Math.min(Number(count), MAX_HISTORY_CARDS);
}

/** The entries of a ride history reply, in reply order; onDirect is told of each direct payment. */
export function historyEntries(fields: Fields, onDirect: () => void = () => undefined): HistoryEntry[] {
  if (fields.rh_count === '0') return [];
  const entries: HistoryEntry[] = [];
  const count = historyCount(fields);
  for (let n = 0; n < count; n++) {
    const key = (suffix: string) => `rh_${n}_${suffix}`;
    const direct = fields[key('rideType')] === 'Direct';
    if (direct) onDirect();
    const read = (suffix: string) => (direct ? strict : shown)(fields, key(suffix));
    // The values both kinds of card show.
    const common = { rideId: read('id'), paymode: read('paymode'), rideDate: read('date'), rideTime: read('time'), fare: read('fare') };
    if (direct) {
      entries.push({ kind: 'pay', card: common });
      continue;
    }
    const destination = fields[key('destination')];
    entries.push({
      kind: 'ride',
      card: {
        ...common,
        typeLabel: read('type'),
        origin: read('origin'),
        destination: destination === '' ? 'Pay Direct' : read('destination'),
        seats: read('seats'),
      },
    });
  }
  return entries;
}
