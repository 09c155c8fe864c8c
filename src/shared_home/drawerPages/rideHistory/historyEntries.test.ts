import { describe, expect, it } from 'vitest';
import { historyReply } from '../../../../standin/demo_drawer';
import { historyEntries, MAX_HISTORY_CARDS, type HistoryEntry } from './historyEntries';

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
const EMPTY_RIDE = { typeLabel: '', rideId: '', paymode: '', rideDate: '', rideTime: '', origin: '', destination: '', fare: '', seats: '' };

describe('historyEntries', () => {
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
    ['an entry counted but not sent shows empty texts', { rh_count: '1' }, [{ kind: 'ride', card: EMPTY_RIDE }]],
    ['a ride value that is not a text shows as empty text', { ...historyReply('d', [ride]), rh_0_fare: 120, rh_0_destination: null }, [
      { kind: 'ride', card: { ...rideCard, fare: '', destination: '' } },
    ]],
    ['texts are kept exactly as sent', historyReply('d', [{ ...payment, date: '2026-12-20T08:15', fare: '60.50 ' }]), [
      { kind: 'pay', card: { ...payCard, rideDate: '2026-12-20T08:15', fare: '60.50 ' } },
    ]],
  ])('%s', (_, reply, entries) => {
    expect(historyEntries(reply)).toEqual(entries);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a missing count', {}],
    ['a count of letters', { rh_count: 'three' }],
    ['a count that is a number, not a text', { rh_count: 3 }],
    ['a fractional count', { rh_count: '1.5' }],
    ['a direct entry with a value that is not a text', { ...historyReply('d', [payment]), rh_0_fare: 60 }],
  ])('rejects %s', (_, reply) => {
    expect(() => historyEntries(reply)).toThrow(TypeError);
  });

  it('tells of each direct payment as it is read', () => {
    const seen: string[] = [];
    historyEntries(historyReply('d', [payment, ride, payment]), () => seen.push('direct'));
    expect(seen).toEqual(['direct', 'direct']);
  });

  it('stops at its card limit when the count is beyond any real history', () => {
    expect(historyEntries({ rh_count: '999999999999' })).toHaveLength(MAX_HISTORY_CARDS);
  });
});
