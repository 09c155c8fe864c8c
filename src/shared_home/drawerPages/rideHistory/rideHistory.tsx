import { assetUrl } from '../../../platform/assets';
import { log } from '../../../platform/log';
import { useNavigator } from '../../../platform/navigator';
import type { PreferenceStore } from '../../../platform/preferences';
import { VectorAnimation, type SvgLoader } from '../../../platform/vector_animation';
import { postDuid, useFetchOnOpen, type DrawerCallDeps } from '../drawerCall';
import { DrawerPage } from '../pageBar';
import { historyEntries, type HistoryEntry } from './historyEntries';
import { PayCard } from './payCard';
import { RideCard } from './rideCard';

/** A captain's whole past: far more than any other reply holds, and still bounded. */
export const RIDE_HISTORY_REPLY_BYTES = 4 * 1024 * 1024;

/**
 * The history call: the entries to list (none after a refused reply), or null when no reply
 * came and the placeholder stays.
 */
export async function fetchRideHistory(store: PreferenceStore, deps: DrawerCallDeps = {}): Promise<HistoryEntry[] | null> {
  log('Sending POST request to: getCaptainRideHistory');
  const duid = store.getString('duid');
  const reply = await postDuid('getCaptainRideHistory', duid, RIDE_HISTORY_REPLY_BYTES, deps);
  if (reply.kind === 'none') return null;
  if (reply.kind === 'refused') {
    log('Drawer getCaptainRideHistory: Server Exception!!!!!!');
    return [];
  }
  const { fields } = reply;
  if (fields.duid === 'error') {
    log("getRideHistory: Server Exception 'error'");
    return [];
  }
  if (fields.duid !== duid) {
    log('getRideHistory: duid Mismatch');
    return [];
  }
  return historyEntries(fields, () => log('PayCard'));
}

function noRidesView(loadSvg?: SvgLoader) {
  return (
    <div class="no-rides">
      <VectorAnimation
        src={assetUrl('assets/animations/no_rides_to_show_yet.svg')}
        animation="Untitled"
        color="#9e9e9e"
        width={250}
        height={250}
        fit="contain"
        loadSvg={loadSvg}
      />
      <p class="no-rides-text">No rides to show !</p>
    </div>
  );
}

function historyBody(entries: readonly HistoryEntry[]) {
  return (
    // Focusable, so that the list can be scrolled from a keyboard too: the cards hold no control.
    <div class="history-list page-scroll" role="region" aria-label="Rides" tabIndex={0}>
      {entries.map((entry, i) =>
        entry.kind === 'pay' ? <PayCard key={i} {...entry.card} /> : <RideCard key={i} {...entry.card} />,
      )}
    </div>
  );
}

export interface RideHistoryProps extends DrawerCallDeps {
  loadSvg?: SvgLoader;
}

/** The captain's past rides and direct payments, fetched once when the page opens. */
export function RideHistory({ loadSvg, ...deps }: RideHistoryProps) {
  const navigator = useNavigator();
  const entries = useFetchOnOpen((store) => fetchRideHistory(store, deps));

  return (
    <DrawerPage title="Ride History" onBack={() => navigator.pop()}>
      {entries ? historyBody(entries) : noRidesView(loadSvg)}
    </DrawerPage>
  );
}
