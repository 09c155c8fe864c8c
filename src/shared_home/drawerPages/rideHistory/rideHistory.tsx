import { assetUrl } from '../../../platform/assets';
import { log } from '../../../platform/log';
import { useNavigator } from '../../../platform/navigator';
import type { PreferenceStore } from '../../../platform/preferences';
import { browserMainThread } from '../../../platform/main_thread';
import { VectorAnimation, type SvgLoader } from '../../../platform/vector_animation';
import { BEYOND_RETRY, postDuid, useFetchOnOpen, type DrawerCallDeps } from '../drawerCall';
import { LoadFailure } from '../loadFailure';
import { DrawerPage } from '../pageBar';
import { historyEntries, type HistoryEntries } from './historyEntries';
import { readHistoryReply } from './historyReply';
import { HistoryList } from './historyList';

/**
 * A captain's whole past, and still bounded. 100,000 entries (years of work at 20 rides a day)
 * are about 28 MiB of JSON with addresses of a city's length; 40 MiB leaves them room for longer
 * addresses and names, and a reply past it is larger than any history.
 */
export const RIDE_HISTORY_REPLY_BYTES = 40 * 1024 * 1024;

/**
 * The history call: the entries to list, or null when the history could not be had (no reply, a
 * refused one, the service's "error" or another captain's), or BEYOND_RETRY for a reply past the
 * bound, which the next ask would get as well. An unreadable reply rejects.
 */
export async function fetchRideHistory(store: PreferenceStore, deps: DrawerCallDeps = {}): Promise<HistoryEntries | null | typeof BEYOND_RETRY> {
  log('Sending POST request to: getCaptainRideHistory');
  const duid = store.getString('duid');
  const { mainThread = browserMainThread } = deps;
  const read = (text: string) => readHistoryReply(text, mainThread);
  const reply = await postDuid('getCaptainRideHistory', duid, RIDE_HISTORY_REPLY_BYTES, deps, read);
  if (reply.kind === 'none') return reply.overBound ? BEYOND_RETRY : null;
  if (reply.kind === 'refused') {
    log('Drawer getCaptainRideHistory: Server Exception!!!!!!');
    return null;
  }
  const { fields } = reply;
  // The page gets a turn between reading the reply and making its list.
  await mainThread.yield();
  if (fields.duid === 'error') {
    log("getRideHistory: Server Exception 'error'");
    return null;
  }
  if (fields.duid !== duid) {
    log('getRideHistory: duid Mismatch');
    return null;
  }
  const entries = historyEntries(fields, () => log('PayCard'));
  // And once more, so that the first cards are drawn in a task of their own.
  await mainThread.yield();
  return entries;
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

export interface RideHistoryProps extends DrawerCallDeps {
  loadSvg?: SvgLoader;
}

/**
 * The captain's past rides and direct payments, fetched when the page opens; the placeholder
 * shows while a fetch is under way, and a failed one is said with a way to ask again, unless the
 * reply was past the bound.
 */
export function RideHistory({ loadSvg, ...deps }: RideHistoryProps) {
  const navigator = useNavigator();
  const { loaded, retry } = useFetchOnOpen((store) => fetchRideHistory(store, deps));

  return (
    <DrawerPage title="Ride History" onBack={() => navigator.pop()}>
      {loaded.phase === 'loaded' ? (
        <HistoryList entries={loaded.value} />
      ) : loaded.phase === 'failed' ? (
        <LoadFailure message="The ride history could not be loaded." onRetry={loaded.canRetry ? retry : undefined} />
      ) : (
        noRidesView(loadSvg)
      )}
    </DrawerPage>
  );
}
