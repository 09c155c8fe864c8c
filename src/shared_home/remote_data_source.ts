import { requestIP } from '../core/network/network_info';
import { systemClock, type Clock } from '../platform/clock';
import { decodeBody, fetchHttpClient, parseJsonObject, SMALL_REPLY_BYTES, type HttpClient, type HttpResponse } from '../platform/http';
import type { Position } from '../platform/location';
import { log } from '../platform/log';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { HomeInfoModel, type ReplyMap } from './data_model';
import { numberText, timeText } from './wire_text';

/** The home screen's three calls, handed to the screen so tests can replace them. */
export interface HomeCalls {
  /** The position report: the reply's model, none when the exchange failed, or an error for an unreadable reply. */
  updateCaptain(position: Position): Promise<HomeInfoModel | null>;
  /** true when the service confirmed the answer, false when not, none when the exchange failed. */
  rideRequestResponse(response: string, ruid: string | null): Promise<boolean | null>;
  payRequestResponse(response: string, ruid: string | null): Promise<boolean | null>;
}

/** What the calls reach the world through; tests swap any of them. */
export interface HomeCallDeps {
  readonly http: HttpClient;
  readonly preferences: () => Promise<PreferenceStore>;
  /** The service's base address, ending in "/". */
  readonly baseAddress: () => string;
  readonly clock: Clock;
}

export const browserHomeDeps: HomeCallDeps = {
  http: fetchHttpClient,
  preferences: getPreferenceStore,
  baseAddress: () => requestIP,
  clock: systemClock,
};

/** The whole exchange, from handing the request over until the last byte of the reply. */
export const HOME_CALL_TIMEOUT_MS = 2000;
const HEADERS = { 'Content-Type': 'application/json; charset=UTF-8' };

interface CallTexts {
  readonly path: string;
  readonly transportError: string;
  readonly statusError: string;
}

const UPDATE: CallTexts = {
  path: 'captain/updateCaptain',
  transportError: 'Error Updating Catain',
  statusError: 'Error Updating Captain',
};
const RIDE_ANSWER: CallTexts = {
  path: 'captain/rideRequestResponse',
  transportError: 'Error Recording Ride Response',
  statusError: 'Error registering Ride Response',
};
const PAY_ANSWER: CallTexts = {
  path: 'captain/payRequestResponse',
  transportError: 'Error Recording Pay Response',
  statusError: 'Error registering Pay Response',
};

/** The status-200 reply as text, or null after writing why there is none. */
async function exchange(texts: CallTexts, body: string, deps: HomeCallDeps): Promise<string | null> {
  let response: HttpResponse;
  try {
    response = await deps.http.post(`${deps.baseAddress()}${texts.path}`, body, HEADERS, HOME_CALL_TIMEOUT_MS, SMALL_REPLY_BYTES);
  } catch {
    log(texts.transportError);
    return null;
  }
  // A body that is not text in its own charset fails the call, whatever the status.
  const text = decodeBody(response);
  if (response.status === 200) return text;
  log(texts.statusError);
  log(`Response Code: ${response.status}`);
  log(text);
  return null;
}

/** A map rather than an object, so that keys like "__proto__" stay plain keys. */
function toReplyMap(reply: Record<string, unknown>): ReplyMap {
  const map = new Map<string, string | null>();
  for (const [key, value] of Object.entries(reply)) {
    if (value !== null && typeof value !== 'string') throw new TypeError(`Reply value of "${key}" is not text`);
    map.set(key, value);
  }
  return map;
}

export async function updateCaptain(position: Position, deps: HomeCallDeps = browserHomeDeps): Promise<HomeInfoModel | null> {
  const store = await deps.preferences();
  const body = JSON.stringify({
    latitude: numberText(position.latitude),
    longitude: numberText(position.longitude),
    timestamp: timeText(deps.clock.now()),
    accuracy: numberText(position.accuracy),
    duid: store.getString('duid'),
    vuid: store.getString('vuid'),
  });
  const text = await exchange(UPDATE, body, deps);
  return text === null ? null : HomeInfoModel.fromJson(toReplyMap(parseJsonObject(text)));
}

async function answer(texts: CallTexts, response: string, ruid: string | null, deps: HomeCallDeps): Promise<boolean | null> {
  const text = await exchange(texts, JSON.stringify({ response, ruid }), deps);
  return text === null ? null : parseJsonObject(text).response === 'success';
}

export function rideRequestResponse(response: string, ruid: string | null, deps: HomeCallDeps = browserHomeDeps): Promise<boolean | null> {
  log('Ride Request Response');
  return answer(RIDE_ANSWER, response, ruid, deps);
}

export function payRequestResponse(response: string, ruid: string | null, deps: HomeCallDeps = browserHomeDeps): Promise<boolean | null> {
  log('Pay Request Response');
  return answer(PAY_ANSWER, response, ruid, deps);
}

/** The three calls over the given world; `homeCalls` is the browser's. */
export function createHomeCalls(deps: HomeCallDeps): HomeCalls {
  return {
    updateCaptain: (position) => updateCaptain(position, deps),
    rideRequestResponse: (response, ruid) => rideRequestResponse(response, ruid, deps),
    payRequestResponse: (response, ruid) => payRequestResponse(response, ruid, deps),
  };
}

export const homeCalls = createHomeCalls(browserHomeDeps) satisfies HomeCalls;
