/*
 * Sends the four sign-in calls to the captain service as JSON POSTs and turns each reply into a
 * `UserModel`. The public methods only build a body, two of them from ids in the preference store,
 * and hand it to the shared `get`, which posts, checks the status, parses and converts. Transport
 * errors, a status other than 200 and a login reply without a text duid end as `ServerException`;
 * errors from reading the reply pass on as they are. A reply that carries a vuid has its ids
 * stored before the model is returned.
 */
import { ServerException } from '../../../core/error/exceptions';
import { requestIP } from '../../../core/network/network_info';
import { decodeBody, fetchHttpClient, parseJsonObject, SMALL_REPLY_BYTES, type HttpClient, type HttpResponse } from '../../../platform/http';
import { log } from '../../../platform/log';
import type { PreferenceStore } from '../../../platform/preferences';
import { optionalText, UserModel, type JsonObject } from '../models/user_model';

export interface UserRemoteDataSource {
  checkFreshStart(): Promise<UserModel>;
  authUserLogin(phoneNumber: string, password: string): Promise<UserModel>;
  registerVehicle(phoneNumber: string | null, qrtext: string): Promise<UserModel>;
  validateUser(): Promise<UserModel>;
}

export const SIGN_IN_TIMEOUT_MS = 2000;
const HEADERS = { 'Content-Type': 'application/json; charset=UTF-8' };

export class UserRemoteDataSourceImpl implements UserRemoteDataSource {
  constructor(
    readonly preferenceStore: PreferenceStore,
    private readonly http: HttpClient = fetchHttpClient,
    private readonly baseAddress: () => string = () => requestIP,
  ) {}

  checkFreshStart(): Promise<UserModel> {
    const duid = this.preferenceStore.getString('duid');
    log(`DUID: ${duid}`);
    return this.get('checkFreshStart', JSON.stringify({ duid }));
  }

  authUserLogin(phoneNumber: string, password: string): Promise<UserModel> {
    return this.get('authUserLogin', JSON.stringify({ phoneNumber, password }), { captainIdRequired: true });
  }

  registerVehicle(phoneNumber: string | null, qrtext: string): Promise<UserModel> {
    return this.get('registerVehicle', JSON.stringify({ phoneNumber, vehicleQR: qrtext }));
  }

  validateUser(): Promise<UserModel> {
    const duid = this.preferenceStore.getString('duid');
    const vuid = this.preferenceStore.getString('vuid');
    log(`vuid: ${vuid}`);
    return this.get('validateUser', JSON.stringify({ duid, vuid }));
  }

  private async get(callName: string, body: string, { captainIdRequired = false } = {}): Promise<UserModel> {
    log(`Sending POST request to: ${callName}`);
    // No slash is added in between, so the base address must end in one.
    const url = `${this.baseAddress()}captainuser/${callName}`;
    let response: HttpResponse;
    try {
      response = await this.http.post(url, body, HEADERS, SIGN_IN_TIMEOUT_MS, SMALL_REPLY_BYTES);
    } catch (error) {
      log(`Request Error: ${describe(error)}`);
      throw new ServerException(error);
    }
    log(String(response.status));
    if (response.status !== 200) {
      log('Server Exception');
      throw new ServerException();
    }
    const reply = parseJsonObject(decodeBody(response));
    // Runs before `storeIds`, so a login refused here writes nothing even when its reply carries a
    // vuid.
    if (captainIdRequired && typeof reply.duid !== 'string') {
      // A login that names no captain is no login: the next steps would run without an id.
      log('Server Exception');
      throw new ServerException();
    }
    // `storeIds` checks duid and phoneNumber before it writes, so `fromJson`, which reads the same
    // two fields, cannot fail on them once the ids are stored.
    if (reply.vuid !== undefined && reply.vuid !== null) await this.storeIds(reply);
    return UserModel.fromJson(reply);
  }

  /** The three ids are written whole: a refused write leaves all of them as they were and fails the call. */
  private storeIds(reply: JsonObject): Promise<void> {
    // Every value is checked before the first write, so a bad reply leaves no half-written ids.
    const vuid = optionalText(reply, 'vuid');
    const duid = optionalText(reply, 'duid');
    const phoneNumber = optionalText(reply, 'phoneNumber');
    // A field the reply lacks goes in as null and clears the stored id: `{ duid: 'd-2', vuid:
    // 'v-2' }` removes the phone number.
    return this.preferenceStore.setStrings({ vuid, duid, phoneNumber });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
