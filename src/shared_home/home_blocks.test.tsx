/*
 * Checks how a reply becomes the weighted blocks of the home screen, and how those blocks are
 * drawn. The first group calls redefineBlocks directly and compares only kinds and weights, so
 * layout rules are tested without rendering. The second group feeds its result to HomeBody and
 * reads the page, including missing texts and the state before the first reply.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { VehicleInfo } from './entities';
import { aReply, aRide } from '../test_support/home_fixtures';
import type { HomeInfoModel } from './data_model';
import { HomeBody, redefineBlocks, seatText, type HomeBlock } from './home_blocks';

/**
 * Shortens each block to a text such as "ride:6", leaving out names and amounts.
 */
const shape = (blocks: readonly HomeBlock[]) => blocks.map((b) => `${b.kind}:${b.weight}`);

describe('redefineBlocks', () => {
  // A seat weighs 3 and the vehicle offers 4. Rides of 1 and 2 seats give weights 3 and 6 and
  // leave 4 - 3 = 1 empty slot. Rides of 4 and 2 seats leave 4 - 6 = -2, so no slot is added. A
  // ride of -3 seats is drawn as one seat but counts as none, so beside a ride of 2 there are
  // still two empty slots.
  it.each<[string, HomeInfoModel | null, string[]]>([
    ['no reply yet', null, ['empty:3', 'empty:3', 'empty:3', 'empty:3', 'earnings:2']],
    ['no rides', aReply(), ['vehicle:2', 'empty:3', 'empty:3', 'empty:3', 'empty:3', 'earnings:2']],
    ['rides of 1 and 2 seats', aReply({ activeRides: [aRide(1, 1), aRide(2, 2)] }), ['vehicle:2', 'ride:3', 'ride:6', 'empty:3', 'earnings:2']],
    ['rides holding exactly 4 seats', aReply({ activeRides: [aRide(1, 3), aRide(2, 1)] }), ['vehicle:2', 'ride:9', 'ride:3', 'earnings:2']],
    ['rides holding more than 4 seats', aReply({ activeRides: [aRide(1, 4), aRide(2, 2)] }), ['vehicle:2', 'ride:12', 'ride:6', 'earnings:2']],
    ['a ride of no seat', aReply({ activeRides: [aRide(1, 0)] }), ['vehicle:2', 'ride:3', 'empty:3', 'empty:3', 'empty:3', 'empty:3', 'earnings:2']],
    ['a ride of fewer than no seats', aReply({ activeRides: [aRide(1, -3), aRide(2, 2)] }), ['vehicle:2', 'ride:3', 'ride:6', 'empty:3', 'empty:3', 'earnings:2']],
  ])('%s', (_name, reply, expected) => {
    expect(shape(redefineBlocks(reply, []))).toEqual(expected);
  });

  it('replaces the whole list when a reply is present, in the order of the rides', () => {
    const first = redefineBlocks(aReply({ activeRides: [aRide(1, 1)] }), []);
    // The earlier blocks are passed as the current list; ride r-1 must not survive in the result.
    const blocks = redefineBlocks(aReply({ activeRides: [aRide(7, 1), aRide(8, 1)] }), first);
    expect(blocks.flatMap((b) => (b.kind === 'ride' ? [b.ride.ruid] : []))).toEqual(['r-7', 'r-8']);
    expect(shape(blocks)).toEqual(['vehicle:2', 'ride:3', 'ride:3', 'empty:3', 'empty:3', 'earnings:2']);
  });

  it.each([
    ['1', '1 Seat'],
    ['2', '2 Seats'],
    ['0', '0 Seats'],
    ['01', '01 Seats'],
  ])('the seat text of "%s" is "%s"', (seats, expected) => {
    // The comparison is on text, not on number, so "01" takes the plural.
    expect(seatText(seats)).toBe(expected);
  });
});

describe('HomeBody', () => {
  it('shows the vehicle, each ride, the free seats and the earnings', () => {
    render(<HomeBody blocks={redefineBlocks(aReply({ activeRides: [aRide(1, 1), aRide(2, 2)] }), [])} />);
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('KA 01 AB 1234')).toBeTruthy();
    // The make is part of VehicleInfo, but the vehicle block does not carry it.
    expect(screen.queryByText('Maruti Eeco')).toBeNull();
    expect(screen.getByText('Origin 1')).toBeTruthy();
    expect(screen.getByText('Destination 2')).toBeTruthy();
    expect(screen.getByText('Detail 2')).toBeTruthy();
    expect(screen.getByText('1 Seat')).toBeTruthy();
    expect(screen.getByText('2 Seats')).toBeTruthy();
    // The identity normalizer keeps the whitespace as drawn; the default one would trim and
    // collapse it before matching.
    expect(screen.getByText('₹ 20', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText('₹ 1,250', { normalizer: (t) => t })).toBeTruthy();
    const weights = [...document.querySelectorAll<HTMLElement>('.home-block')].map((b) => b.style.flexGrow);
    // Vehicle 2, rides 3 and 6, one free seat 3, earnings 2.
    expect(weights).toEqual(['2', '3', '6', '3', '2']);
  });

  it('shows missing texts as empty text, and service texts never as markup', () => {
    const reply = aReply({ todayEarning: null, vehicleInfo: new VehicleInfo(null, null, null, '<b>Ravi</b>') });
    render(<HomeBody blocks={redefineBlocks(reply, [])} />);
    expect(screen.getByText('<b>Ravi</b>')).toBeTruthy();
    // Had the name been inserted as markup, a b element would exist here.
    expect(document.querySelector('.home-body b')).toBeNull();
    // The currency sign and its space stay when the amount is null; only the amount becomes empty
    // text.
    expect(document.querySelector('.earnings-amount')?.textContent).toBe('₹ ');
    expect(document.querySelector('.vehicle-number')?.textContent).toBe('');
  });

  it('before the first reply reads "Today\'s Earning: " and "₹ " under four grey slots', () => {
    render(<HomeBody blocks={redefineBlocks(null, [])} />);
    expect(document.querySelectorAll('.block-empty')).toHaveLength(4);
    expect(document.querySelector('.block-earnings')?.textContent).toBe("Today's Earning: ₹ ");
  });
});
