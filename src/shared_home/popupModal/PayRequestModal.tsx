/*
 * Draws a cash request as a square card, with the title, amount and footer stacked in it. A null
 * amount leaves the rupee sign alone, and the detail goes to RequestFooter as it came.
 */
import { SizeConfig } from '../../constants/responsive';
import { RequestFooter } from './RequestFooter';

export interface PayRequestModalProps {
  readonly amount: string | null;
  readonly detail: string | null;
}

/** A cash request waiting for the captain's answer; closes with true (accept) or false (reject). */
export function PayRequestModal({ amount, detail }: PayRequestModalProps) {
  // Read at render, so SizeConfig must be initialised first; a screen 412 wide gives a side of
  // about 329.6px.
  const side = `${0.8 * SizeConfig.screenWidth}px`;
  return (
    <div class="request-card bold" role="dialog" aria-modal="true" aria-labelledby="pay-request-title" style={{ width: side, height: side }}>
      <h2 id="pay-request-title" class="request-part request-title" style={{ flexGrow: 2 }}>
        Cash Request
      </h2>
      <div class="request-part request-cash" style={{ flexGrow: 3 }}>
        <span class="few-lines">₹ {amount ?? ''}</span>
      </div>
      <RequestFooter detail={detail} />
    </div>
  );
}
