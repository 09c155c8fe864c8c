/*
 * Feeds random replies to the real user data source and checks that each one is either accepted or
 * refused with the stored ids intact. A fixed HTTP answer and an in-memory store stand at the two
 * ends, so a run depends only on the generated status and body. The first property takes JSON
 * values, the second raw bytes, and the third runs the whole chain from the bloc down to the store
 * with statuses from 100 to 599.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ServerException } from '../../../core/error/exceptions';
import { NetworkInfoImpl } from '../../../core/network/network_info';
import type { HttpClient } from '../../../platform/http';
import { StoragePreferenceStore } from '../../../platform/preferences';
import { MemoryStorage } from '../../../test_support/fakes';
import { AuthUserLogin } from '../../domain/usecases/authUserLogin';
import { CheckFreshStart } from '../../domain/usecases/checkFreshStart';
import { RegisterVehicle } from '../../domain/usecases/registerVehicle';
import { ValidateUser } from '../../domain/usecases/validateUser';
import { UserBloc } from '../../presentation/bloc/user_bloc';
import { ValidateUserEvent } from '../../presentation/bloc/user_event';
import { LoadingState } from '../../presentation/bloc/user_state';
import { UserRepositoryImpl } from '../repositories/user_repository_impl';
import { UserRemoteDataSourceImpl } from './user_remote_datasource';

/**
 * All three ids start out filled, so an id that was overwritten or removed shows up against its
 * old value.
 */
const STORED = { duid: 'd-old', vuid: 'v-old', phoneNumber: '1111111111' };
const IDS = ['duid', 'vuid', 'phoneNumber'] as const;

/** A service that answers every call with the same status, content type and bytes. */
function answering(status: number, body: Uint8Array, contentType: string | null = 'application/json'): HttpClient {
  return { post: () => Promise.resolve({ status, contentType, body }) };
}

/**
 * Called inside each generated run, so ids written by one reply cannot leak into the next, and a
 * failing case can be shrunk on its own.
 */
function setUp(http: HttpClient) {
  const storage = new MemoryStorage(STORED);
  const store = new StoragePreferenceStore(storage);
  const remote = new UserRemoteDataSourceImpl(store, http, () => 'http://service.test/');
  return { storage, store, remote };
}

const utf8 = (text: string) => new TextEncoder().encode(text);

// Replies shaped like the service's, with values of any JSON type in the keys the app reads.
const replyObject = fc.record(
  {
    duid: fc.oneof(fc.string(), fc.constant(null), fc.jsonValue()),
    vuid: fc.oneof(fc.string(), fc.constant(null), fc.jsonValue()),
    phoneNumber: fc.oneof(fc.string(), fc.constant(null), fc.jsonValue()),
  },
  { requiredKeys: [] },
);

describe('replies the service may send', () => {
  it('either give the user of the reply or fail with a type error, and never leave half-written ids', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(replyObject, fc.jsonValue()), async (reply) => {
        const { store, remote } = setUp(answering(200, utf8(JSON.stringify(reply))));
        const before = IDS.map((key) => store.getString(key));
        let outcome: unknown;
        try {
          // The user and the thrown error land in the same variable, so a failure that should have
          // been a success is caught by the checks below, and the other way round.
          outcome = await remote.validateUser();
        } catch (error) {
          outcome = error;
        }
        const after = IDS.map((key) => store.getString(key));
        const isObject = typeof reply === 'object' && reply !== null && !Array.isArray(reply);
        const fields = isObject ? (reply as Record<string, unknown>) : {};
        // A missing key and an explicit null both count as readable; any other value that is not a
        // string does not.
        const readable = (key: string) => fields[key] === undefined || fields[key] === null || typeof fields[key] === 'string';
        const carriesVehicle = fields.vuid !== undefined && fields.vuid !== null;

        // One unreadable field refuses the whole reply. For {"duid":"a","vuid":7} the outcome is a
        // TypeError and the store still holds "d-old", "v-old" and "1111111111", although the duid
        // was fine by itself.
        if (!isObject || !readable('duid') || !readable('phoneNumber') || (carriesVehicle && !readable('vuid'))) {
          expect(outcome).toBeInstanceOf(TypeError);
          expect(after).toEqual(before);
          return;
        }
        expect(outcome).toMatchObject({ duid: fields.duid ?? null, phoneNumber: fields.phoneNumber ?? null });
        // The vuid decides whether anything is stored. {"duid":"d1"} returns a user with "d1" but
        // leaves the three old ids in place, while {"vuid":"v1"} stores "v1" and clears the other
        // two, so the store reads null, "v1", null.
        expect(after).toEqual(carriesVehicle ? IDS.map((key) => (fields[key] as string | null | undefined) ?? null) : before);
      }),
    );
  });

  it('as any bytes at status 200 give a user or a read error, never a transport failure', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 64 }), fc.constantFrom(null, 'application/json', 'application/json; charset=iso-8859-1'), async (bytes, type) => {
        const { remote } = setUp(answering(200, bytes, type));
        // The rejection is turned into a value, so one set of checks serves both outcomes.
        const outcome = await remote.checkFreshStart().catch((error: unknown) => error);
        // Checked apart from the line below, which looks at the name only when the outcome is an
        // Error.
        expect(outcome instanceof ServerException).toBe(false);
        if (outcome instanceof Error) expect(['TypeError', 'SyntaxError']).toContain(outcome.name);
      }),
    );
  });

  it('never leave sign-in on the loading screen, whatever the status and body', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 100, max: 599 }),
        fc.oneof(fc.uint8Array({ maxLength: 32 }), replyObject.map((r) => utf8(JSON.stringify(r)))),
        async (status, body) => {
          const { store, remote } = setUp(answering(status, body));
          // The connection check always answers yes, so each run is about the reply and not about
          // being offline.
          const repository = new UserRepositoryImpl(remote, new NetworkInfoImpl({ hasConnection: () => Promise.resolve(true) }), store);
          const bloc = new UserBloc(
            new CheckFreshStart(repository),
            new AuthUserLogin(repository),
            new RegisterVehicle(repository),
            new ValidateUser(repository),
          );
          bloc.add(new ValidateUserEvent());
          // The state is read only after this wait, since a reading taken during the call could be
          // the loading state itself.
          await bloc.settled();
          expect(bloc.state).not.toBeInstanceOf(LoadingState);
        },
      ),
    );
  });
});
