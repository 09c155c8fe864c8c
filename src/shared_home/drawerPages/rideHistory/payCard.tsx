/*
 * Draws a direct payment's card: the top lines shared with ride cards, under a fixed "Direct" tab,
 * then the fare alone, with no route and no seats.
 */
import { CardTop } from './rideCard';

export interface PayCardProps {
  rideId: string;
  paymode: string;
  rideDate: string;
  rideTime: string;
  fare: string;
}

/** A direct payment of the history, in the brand colour. */
export function PayCard(props: PayCardProps) {
  return (
    <article class="history-card pay-card">
      <CardTop {...props} tab="Direct" />
      <div class="card-bottom">{PayCard.fareWidget(props.fare)}</div>
    </article>
  );
}

PayCard.fareWidget = (fare: string) => <span class="card-pay-fare bold one-line">{`₹ ${fare}`}</span>;
