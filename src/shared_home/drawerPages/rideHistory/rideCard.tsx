/*
 * Draws a ride's card from texts that are ready to show: title, tab, date and time on top, and
 * below them the route beside fare and seats. The top part is a component of its own that payment
 * cards use too, so each caller passes the tab's text. Nothing is parsed or checked here; missing
 * values have already become empty texts when the entry was read.
 */
import { nolvarBlue } from '../../../constants/colors';
import { assetUrl } from '../../../platform/assets';
import { routeWidget } from '../../route';

export interface RideCardProps {
  typeLabel: string;
  rideId: string;
  paymode: string;
  rideDate: string;
  rideTime: string;
  origin: string;
  /**
   * "Pay Direct" when the reply sent this as "", and empty text when the reply left it out.
   */
  destination: string;
  fare: string;
  seats: string;
}

/** Heading, date and time lines shared by both cards. */
export function CardTop({ rideId, paymode, rideDate, rideTime, tab }: {
  rideId: string;
  paymode: string;
  rideDate: string;
  rideTime: string;
  tab: string;
}) {
  return (
    <>
      <div class="card-heading">
        <span class="card-title bold few-lines">{`#${rideId} | ${paymode}`}</span>
        <span class="card-tab">
          <img src={assetUrl('assets/final_icons/Icons/tick.svg')} alt="" width={14} height={14} />
          <span class="bold few-lines">{tab}</span>
        </span>
      </div>
      <div class="card-when bold">
        <img src={assetUrl('assets/final_icons/Icons/calendar1.svg')} alt="" width={16} height={16} />
        <span class="one-line">{rideDate}</span>
        <img src={assetUrl('assets/final_icons/Icons/clock.svg')} alt="" width={16} height={16} />
        <span class="one-line">{rideTime}</span>
      </div>
      <hr class="card-divider" />
    </>
  );
}

/** A ride of the history: white, with its route, fare and seats. */
export function RideCard(props: RideCardProps) {
  // The spread hands CardTop more than the five texts it reads; the tab is given by name, from
  // typeLabel.
  return (
    <article class="history-card ride-card">
      <CardTop {...props} tab={props.typeLabel} />
      <div class="card-bottom">
        {RideCard.routeWidget(props.origin, props.destination)}
        <span class="card-rule-vertical" aria-hidden="true" />
        {RideCard.fareWidget(props.fare, props.seats)}
      </div>
    </article>
  );
}

/** The home's route drawing without its frame: a blue ring and black texts. */
RideCard.routeWidget = (origin: string, destination: string) => <div class="card-route">{routeWidget(origin, destination, 'dialog')}</div>;

// Texts go in as they are: fare "9" and seats "2" read "₹ 9" and "2 Seats".
RideCard.fareWidget = (fare: string, seats: string) => (
  <div class="card-fare">
    <span class="bold one-line" style={{ color: nolvarBlue }}>{`₹ ${fare}`}</span>
    <span class="card-rule" aria-hidden="true" />
    <span class="bold one-line">{`${seats} Seats`}</span>
  </div>
);
