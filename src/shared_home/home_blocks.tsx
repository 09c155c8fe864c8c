/*
 * Turns the home reply into a list of weighted blocks and draws that list as a column.
 * redefineBlocks settles the order, the weights and how many empty seats follow the rides;
 * HomeBody then gives each block its share of the height through flex-grow, and Block picks the
 * markup by kind. The functions keep no state between calls, so a new reply simply means a new
 * list.
 */
import { carIcon, Icon, personIcon, walletIcon } from '../platform/icons';
import type { HomeInfoModel } from './data_model';
import type { ActiveRide } from './entities';
import { routeWidget } from './route';

/** The seats a vehicle offers. */
export const SEAT_CAPACITY = 4;
/**
 * A free seat weighs as much as a taken one. While rides of one seat or more fill at most the four
 * seats, the total stays at 2 + 4 × 3 + 2 = 16, so blocks keep their scale as rides come and go.
 */
const WEIGHT_PER_SEAT = 3;

export type HomeBlock =
  | { readonly kind: 'vehicle'; readonly weight: number; readonly driverName: string; readonly vehicleNumber: string }
  | { readonly kind: 'ride'; readonly weight: number; readonly ride: ActiveRide }
  | { readonly kind: 'empty'; readonly weight: number }
  | { readonly kind: 'earnings'; readonly weight: number; readonly amount: string };

const text = (value: string | null): string => value ?? '';

/** "1 Seat", "2 Seats", "0 Seats". */
export function seatText(seats: string): string {
  return `${seats} ${seats === '1' ? 'Seat' : 'Seats'}`;
}

/**
 * The body under the header, from the kept reply. Without a reply the list is extended, which
 * happens once, on the empty list of the first show.
 */
export function redefineBlocks(homeInfo: HomeInfoModel | null, current: readonly HomeBlock[]): HomeBlock[] {
  // Both branches make a new array, so the pushes below leave `current` as it was.
  const blocks: HomeBlock[] = homeInfo ? [] : [...current];
  let seatCount = 0;
  if (homeInfo) {
    const vehicle = homeInfo.vehicleInfo;
    blocks.push({ kind: 'vehicle', weight: 2, driverName: text(vehicle.driverName), vehicleNumber: text(vehicle.vehicleNumber) });
    for (const ride of homeInfo.activeRides) {
      // A ride of no seat (or fewer) still needs room to be seen, and frees no seat of the vehicle.
      const seats = Math.max(ride.numberOfSeats, 1);
      // Rides of 2 and 0 seats get weights 6 and 3 but count as 2 seats, so two empty blocks
      // follow them.
      if (ride.numberOfSeats >= 1) seatCount += ride.numberOfSeats;
      blocks.push({ kind: 'ride', weight: WEIGHT_PER_SEAT * seats, ride });
    }
  }
  // At a count of 4 or more the loop does not start, so an overfull vehicle gets no empty block.
  // Without a reply the count is 0 and four are added.
  for (let free = SEAT_CAPACITY - seatCount; free > 0; free--) blocks.push({ kind: 'empty', weight: WEIGHT_PER_SEAT });
  blocks.push({ kind: 'earnings', weight: 2, amount: text(homeInfo?.todayEarning ?? null) });
  return blocks;
}

function RideBlock({ ride }: { ride: ActiveRide }) {
  return (
    <div class="block-ride">
      <div class="ride-left">
        <div class="ride-route">{routeWidget(ride.origin, ride.destination)}</div>
        <div class="ride-detail">
          <span class="few-lines">{text(ride.detail)}</span>
        </div>
      </div>
      <div class="ride-divider" />
      <div class="ride-right">
        <span class="ride-seats few-lines">{seatText(String(ride.numberOfSeats))}</span>
        <span class="ride-amount few-lines">₹ {text(ride.amount)}</span>
      </div>
    </div>
  );
}

function Block({ block }: { block: HomeBlock }) {
  // There is no default case: a kind added to HomeBlock needs its own case here to be drawn.
  switch (block.kind) {
    case 'vehicle':
      return (
        <div class="block-vehicle">
          <span class="vehicle-line">
            <Icon path={personIcon} size={20} />
            <span class="vehicle-driver few-lines">{block.driverName}</span>
          </span>
          <span class="vehicle-line vehicle-number-line">
            <Icon path={carIcon} size={22} />
            <span class="vehicle-number few-lines">{block.vehicleNumber}</span>
          </span>
        </div>
      );
    case 'ride':
      return <RideBlock ride={block.ride} />;
    case 'empty':
      return <div class="block-empty" />;
    case 'earnings':
      return (
        <div class="block-earnings">
          <Icon path={walletIcon} size={22} />
          <span>Today's Earning: </span>
          <span class="earnings-amount one-line">₹ {block.amount}</span>
        </div>
      );
  }
}

/** The blocks one under the other, sharing the height by their weights. */
export function HomeBody({ blocks }: { blocks: readonly HomeBlock[] }) {
  // Blocks carry no id, so their position serves as the key.
  return (
    <div class="home-body">
      {blocks.map((block, i) => (
        <div key={i} class={`home-block home-block-${block.kind}`} data-weight={block.weight} style={{ flexGrow: block.weight }}>
          <Block block={block} />
        </div>
      ))}
    </div>
  );
}
