/*
 * Checks how reply fields become history entries, going through the same two steps as a reply
 * already parsed: the fields are grouped by entry number, then filtered by the count, ordered and
 * turned into cards. The fixtures come in pairs, an entry as sent and the card props expected from
 * it. The tables cover kinds, odd values, bad counts and odd keys, and the last test covers length
 * and order.
 */
import { describe, expect, it } from 'vitest';
import { historyReply } from '../../../../standin/demo_drawer';
import { historyEntries as entriesOf, type HistoryEntries, type HistoryEntry } from './historyEntries';
import { historyReplyOf } from './historyReply';

const ride = {
  rideType: 'Share',
  type: 'Share',
  id: 'R-1',
  paymode: 'Cash',
  date: '21-12-2026',
  time: '09:42 AM',
  origin: 'MG Road',
  destination: 'Indiranagar',
  fare: '120',
  seats: '2',
};
/**
 * "Direct" with a capital D is what makes this a payment; it has no route, type label or seats,
 * and neither has its card.
 */
const payment = { rideType: 'Direct' as const, id: 'P-1', paymode: 'UPI', date: '20-12-2026', time: '08:15 AM', fare: '60' };

const rideCard = {
  typeLabel: 'Share',
  rideId: 'R-1',
  paymode: 'Cash',
  rideDate: '21-12-2026',
  rideTime: '09:42 AM',
  origin: 'MG Road',
  destination: 'Indiranagar',
  fare: '120',
  seats: '2',
};
const payCard = { rideId: 'P-1', paymode: 'UPI', rideDate: '20-12-2026', rideTime: '08:15 AM', fare: '60' };
/**
 * The card of a ride with no values at all. Its destination is empty rather than "Pay Direct",
 * because a missing destination differs from one sent as "".
 */
const EMPTY_RIDE = { typeLabel: '', rideId: '', paymode: '', rideDate: '', rideTime: '', origin: '', destination: '', fare: '', seats: '' };

/**
 * Entries offer only a length and at(), so this asks for each position in turn, which also makes
 * every card.
 */
const all = (entries: HistoryEntries) => Array.from({ length: entries.length }, (_, i) => entries.at(i));
const ids = (entries: HistoryEntries) => all(entries).map((entry) => entry.card.rideId);

/**
 * Leaving out onDirect passes undefined on, which selects the do-nothing default of the real
 * function.
 */
const historyEntries = (fields: Record<string, unknown>, onDirect?: () => void) => entriesOf(historyReplyOf(fields), onDirect);

describe('historyEntries', () => {
  // Each row holds a name, the reply fields and the full list of entries expected. In the row on
  // keys past the count, the count is 1, so only number 0 is below it and the rh_1_ keys are
  // dropped.
  it.each<[string, Record<string, unknown>, HistoryEntry[]]>([
    ['no entries', { rh_count: '0' }, []],
    ['a ride and a payment, in reply order', historyReply('d', [ride, payment]), [
      { kind: 'ride', card: rideCard },
      { kind: 'pay', card: payCard },
    ]],
    ['keys past the count are not read', { ...historyReply('d', [ride]), rh_1_rideType: 'Direct', rh_1_fare: '9' }, [{ kind: 'ride', card: rideCard }]],
    ['"direct" in lower case is a ride', historyReply('d', [{ ...ride, rideType: 'direct' }]), [{ kind: 'ride', card: rideCard }]],
    ['a ride without a type is a ride', (({ rh_0_rideType: _, ...rest }) => rest)(historyReply('d', [ride])), [{ kind: 'ride', card: rideCard }]],
    ['an empty destination reads "Pay Direct"', historyReply('d', [{ ...ride, destination: '' }]), [
      { kind: 'ride', card: { ...rideCard, destination: 'Pay Direct' } },
    ]],
    ['a count with no entry behind it makes no entry', { rh_count: '1' }, []],
    ['an entry with any one of its keys is an entry', { rh_count: '1', rh_0_seats: '2' }, [{ kind: 'ride', card: { ...EMPTY_RIDE, seats: '2' } }]],
    ['a ride value that is not a text shows as empty text', { ...historyReply('d', [ride]), rh_0_fare: 120, rh_0_destination: null }, [
      { kind: 'ride', card: { ...rideCard, fare: '', destination: '' } },
    ]],
    ['a direct value that is missing or not a text shows as empty text', { ...historyReply('d', [payment]), rh_0_fare: 60, rh_0_date: null, rh_0_time: ['x'] }, [
      { kind: 'pay', card: { ...payCard, fare: '', rideDate: '', rideTime: '' } },
    ]],
    ['texts are kept exactly as sent', historyReply('d', [{ ...payment, date: '2026-12-20T08:15', fare: '60.50 ' }]), [
      { kind: 'pay', card: { ...payCard, rideDate: '2026-12-20T08:15', fare: '60.50 ' } },
    ]],
  ])('%s', (_, reply, entries) => {
    expect(all(historyEntries(reply))).toEqual(entries);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a missing count', {}],
    ['a count of letters', { rh_count: 'three' }],
    ['a count that is a number, not a text', { rh_count: 3 }],
    ['a fractional count', { rh_count: '1.5' }],
  ])('rejects %s', (_, reply) => {
    // The count is checked before any entry is looked at, so the throw comes from the call itself
    // and not from a later at().
    expect(() => historyEntries(reply)).toThrow(TypeError);
  });

  it('tells of each direct payment as it is read', () => {
    const seen: string[] = [];
    // No entry is asked for here: both calls are made while historyEntries runs, one per payment,
    // and the ride between them adds none.
    historyEntries(historyReply('d', [payment, ride, payment]), () => seen.push('direct'));
    expect(seen).toEqual(['direct', 'direct']);
  });

  // Numbers are compared as texts, by length and then by digits. "+002" is read as "2", which
  // keeps entry 1 and drops entry 2; "-1" is read as "0", which leaves nothing below it. The far
  // entry has fewer digits than the huge count, so it is kept, and it sorts after 7.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a huge count with nothing behind it', { rh_count: '999999999999999999999999' }, []],
    ['a huge count and entries far apart', { rh_count: '999999999999999999999999', rh_99999999999999999999_id: 'far', rh_7_id: 'near' }, ['near', 'far']],
    ['numbers with leading zeros, which are no entry numbers', { rh_count: '3', rh_01_id: 'x', rh_00_id: 'y', rh_2_id: 'two' }, ['two']],
    ['a count with a sign or leading zeros', { rh_count: '+002', rh_1_id: 'one', rh_2_id: 'two' }, ['one']],
    ['a negative count', { rh_count: '-1', rh_0_id: 'zero' }, []],
    ['keys that are no entry keys', { rh_count: '2', rh_0_colour: 'red', rh_x_id: '?', rh_1_id: 'one' }, ['one']],
  ])('reads %s from the keys the reply holds', (_, reply, expected) => {
    expect(ids(historyEntries(reply))).toEqual(expected);
  });

  it('lists every entry of a long history, with no cap, in number order whatever the key order', () => {
    const reply = historyReply('d', Array.from({ length: 12_345 }, (_, n) => ({ ...ride, id: `R-${n}` })));
    // Reversing the keys makes the entry numbers arrive from 12344 down to 0, so the list is right
    // only if it is sorted.
    const shuffled = Object.fromEntries(Object.entries(reply).reverse());
    const entries = historyEntries(shuffled);
    expect(entries.length).toBe(12_345);
    // These positions would show a plain text sort, which puts "10" before "9".
    expect([entries.at(0).card.rideId, entries.at(9_999).card.rideId, entries.at(12_344).card.rideId]).toEqual(['R-0', 'R-9999', 'R-12344']);
  });
});
