import { SizeConfig } from '../../constants/responsive';
import { seatText } from '../home_blocks';
import { routeWidget } from '../route';
import { RequestFooter } from './RequestFooter';

export interface RideRequestModalProps {
  readonly origin: string | null;
  readonly destination: string | null;
  readonly seats: string;
  readonly amount: string | null;
  readonly detail: string | null;
}

/** A ride waiting for the captain's answer; closes with true (accept) or false (reject). */
export function RideRequestModal({ origin, destination, seats, amount, detail }: RideRequestModalProps) {
  const width = SizeConfig.screenWidth;
  return (
    <div
      class="request-card bold"
      role="dialog"
      aria-modal="true"
      aria-labelledby="ride-request-title"
      style={{ width: `${0.8 * width}px`, height: `${0.9 * width}px` }}
    >
      <h2 id="ride-request-title" class="request-part request-title" style={{ flexGrow: 2 }}>
        Ride Request
      </h2>
      <div class="request-part request-route" style={{ flexGrow: 3 }}>
        {RideRequestModal.routeWidget(origin, destination)}
      </div>
      <div class="request-part request-seats-row" style={{ flexGrow: 2 }}>
        <span class="request-seats one-line">{seatText(seats)}</span>
        <span class="request-divider" />
        <span class="request-amount one-line">₹ {amount ?? ''}</span>
      </div>
      <RequestFooter detail={detail} />
    </div>
  );
}

/** The route as the dialog draws it: no frame of its own, a blue ring and black texts. */
RideRequestModal.routeWidget = (origin: string | null, destination: string | null) => routeWidget(origin, destination, 'dialog');
