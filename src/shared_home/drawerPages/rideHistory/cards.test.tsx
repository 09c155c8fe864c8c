/*
 * Renders the two history cards with fixed props and checks what a reader would see: the texts in
 * document order, the images, and that service texts never turn into elements. The ride props are
 * shared and overridden per test, while the pay card gets its own shorter set.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { PayCard } from './payCard';
import { RideCard } from './rideCard';

const ride = {
  typeLabel: 'Share',
  rideId: 'R-5531',
  paymode: 'Cash',
  rideDate: '21-12-2026',
  rideTime: '09:42 AM',
  origin: 'MG Road Metro',
  destination: 'Pay Direct',
  fare: '120',
  seats: '1',
};

/**
 * Only spans and paragraphs without child elements count, so a wrapper does not repeat the text of
 * its children. Anything inside an aria-hidden element, or hidden itself, is left out.
 */
const lines = (card: Element) => [...card.querySelectorAll('span, p')].filter((el) => el.children.length === 0 && !el.closest('[aria-hidden]')).map((el) => el.textContent);

describe('history cards', () => {
  it('a ride card shows its heading, tab, date and time, route, fare and seats as sent', () => {
    const { container } = render(<RideCard {...ride} />);
    const card = container.querySelector('article')!;
    expect(card.classList).toContain('ride-card');
    expect(lines(card)).toEqual(['#R-5531 | Cash', 'Share', '21-12-2026', '09:42 AM', 'MG Road Metro', 'Pay Direct', '₹ 120', '1 Seats']);
  });

  it('a pay card reads "Direct" whatever the entry and has no route or seats', () => {
    const { container } = render(<PayCard rideId="P-2210" paymode="UPI" rideDate="21-12-2026" rideTime="08:15 AM" fare="60" />);
    const card = container.querySelector('article')!;
    expect(card.classList).toContain('pay-card');
    expect(lines(card)).toEqual(['#P-2210 | UPI', 'Direct', '21-12-2026', '08:15 AM', '₹ 60']);
    expect(card.querySelector('.card-route')).toBeNull();
  });

  it('shows service texts as text, never as markup', () => {
    const markup = '<img src=x onerror="window.hacked=1">';
    render(<RideCard {...ride} origin={markup} typeLabel="<b>bold</b>" />);
    expect(screen.getByText(markup)).toBeTruthy();
    expect(screen.getByText('<b>bold</b>')).toBeTruthy();
    // The card draws images of its own, so the selector asks for the injected source "x" instead
    // of any img; the b part covers the type label.
    expect(document.querySelector('img[src="x"], b')).toBeNull();
  });

  it.each([
    ['tick', 'assets/final_icons/Icons/tick.svg'],
    ['calendar', 'assets/final_icons/Icons/calendar1.svg'],
    ['clock', 'assets/final_icons/Icons/clock.svg'],
    ['dotted line', 'assets/final_icons/Icons/dotted-location-line.svg'],
  ])('draws the %s image', (_, path) => {
    const { container } = render(<RideCard {...ride} />);
    // The expected source has a leading slash that the table's paths lack.
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toContain(`/${path}`);
  });
});
