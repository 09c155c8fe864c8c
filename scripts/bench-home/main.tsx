// One poll of the home screen without its timer: the position report's body is built, the reply
// parsed into the model, and the body blocks rebuilt and laid out. The bench drives it through
// window.benchHome from Playwright.
import type { ComponentType } from 'preact';
import { render } from 'preact';
import type { HttpClient } from '../../src/platform/http';
import { StoragePreferenceStore } from '../../src/platform/preferences';
import type { HomeInfoModel } from '../../src/shared_home/data_model';
import { browserHomeDeps, updateCaptain, type HomeCallDeps } from '../../src/shared_home/remote_data_source';

/** What the home screen's body module gives; it comes with the screen. */
interface HomeBlocksModule {
  redefineBlocks(homeInfo: HomeInfoModel | null, current: readonly unknown[]): unknown[];
  HomeBody: ComponentType<{ blocks: readonly unknown[] }>;
}

// Found by pattern, so the harness builds before the screen's body exists and renders it once it does.
const blockModules = import.meta.glob<HomeBlocksModule>('../../src/shared_home/home_blocks.tsx');
import.meta.glob('../../src/shared_home/home.css', { eager: true });

const POSITION = { latitude: 12.9716, longitude: 77.5946, accuracy: 14.5 };
const STORE = new StoragePreferenceStore(null);
void STORE.setString('duid', 'd-1001');
void STORE.setString('vuid', 'v-2001');
const encoder = new TextEncoder();

/** A reply with four rides on board and a ride request; the earnings change with every poll. */
function replyBytes(poll: number): Uint8Array {
  const reply: Record<string, string> = {
    ride_count: '4',
    today_earning: String(1000 + poll),
    vinfo_number: 'KA 01 AB 1234',
    vinfo_make: 'Maruti Eeco',
    vinfo_vuid: 'v-2001',
    vinfo_driver_name: 'Ravi Kumar',
    home_state: 'ride_request',
  };
  const places = ['MG Road', 'Airport', 'Koramangala', 'Hebbal', 'Indiranagar', 'Whitefield', 'Jayanagar', 'Majestic'];
  for (let n = 1; n <= 4; n++) {
    Object.assign(reply, {
      [`ride_${n}_origin`]: places[(2 * n - 2) % places.length],
      [`ride_${n}_destination`]: places[(2 * n - 1) % places.length],
      [`ride_${n}_seats`]: '1',
      [`ride_${n}_ruid`]: `r-${poll}-${n}`,
      [`ride_${n}_name`]: `Rider ${n}`,
      [`ride_${n}_detail`]: `Pick-up near gate ${n}`,
      [`ride_${n}_amount`]: String(100 * n + (poll % 7)),
    });
  }
  Object.assign(reply, {
    ride_request_origin: 'Electronic City',
    ride_request_destination: 'Yeshwanthpur',
    ride_request_seats: '1',
    ride_request_ruid: `rq-${poll}`,
    ride_request_name: 'Asha',
    ride_request_detail: 'Two bags',
    ride_request_amount: '410',
  });
  return encoder.encode(JSON.stringify(reply));
}

const host = document.getElementById('body')!;
let blocks: unknown[] = [];
let homeInfo: HomeInfoModel | null = null;
let pollCount = 0;

async function loadBlocks(): Promise<HomeBlocksModule | null> {
  const load = Object.values(blockModules)[0];
  return load ? load() : null;
}

/** The reply bytes arrive at once: only the app's own work is timed. */
function answering(bytes: () => Uint8Array): HttpClient {
  return { post: () => Promise.resolve({ status: 200, contentType: 'application/json', body: bytes() }) };
}

async function onePoll(deps: HomeCallDeps, body: HomeBlocksModule | null): Promise<number> {
  const start = performance.now();
  homeInfo = await updateCaptain(POSITION, deps);
  if (body) {
    blocks = body.redefineBlocks(homeInfo, blocks);
    render(<body.HomeBody blocks={blocks} />, host);
    // Style and layout are part of the rebuild's cost on the main thread.
    void host.offsetHeight;
  }
  return performance.now() - start;
}

declare global {
  interface Window {
    benchHome: typeof benchHome;
  }
}

const benchHome = {
  async info() {
    return { rendersBody: (await loadBlocks()) !== null, crossOriginIsolated: globalThis.crossOriginIsolated };
  },
  /** Runs polls back to back and gives the time of each, in milliseconds. */
  async polls(count: number): Promise<number[]> {
    const body = await loadBlocks();
    const deps: HomeCallDeps = { ...browserHomeDeps, preferences: () => Promise.resolve(STORE), http: answering(() => replyBytes(pollCount)) };
    const times: number[] = [];
    for (let i = 0; i < count; i++, pollCount++) times.push(await onePoll(deps, body));
    return times;
  },
  /** Real position reports over the network, for what goes on the wire. */
  async report(baseAddress: string, count: number): Promise<number> {
    const deps: HomeCallDeps = { ...browserHomeDeps, preferences: () => Promise.resolve(STORE), baseAddress: () => baseAddress };
    let models = 0;
    for (let i = 0; i < count; i++) if (await updateCaptain(POSITION, deps)) models++;
    return models;
  },
  replyLength: () => replyBytes(0).length,
};

window.benchHome = benchHome;
