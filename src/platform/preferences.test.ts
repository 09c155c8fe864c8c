/*
 * Checks that `StoragePreferenceStore` answers from memory at once, saves in a later microtask and
 * falls back to the stored values when the storage refuses. Each test seeds a fake storage, builds
 * a store on it, and compares what `getString` says with what the storage holds before and after
 * the returned promise settles. The second group covers `setStrings`, where one refused key must
 * undo the whole write.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceWriteError, StoragePreferenceStore } from './preferences';
import { MemoryStorage, QuotaStorage } from '../test_support/fakes';

/** Web Storage in memory, with a record of every write that reached it. */

/** Storage that is full, as Safari's private mode and a used-up quota are. */
class FullStorage extends MemoryStorage {
  /**
   * Only the two write methods refuse. Reads are inherited, so after the refusal `restore` can
   * still read the old value and put it back in the store's memory, even though its own attempts
   * to write fail too.
   */
  override setItem(): void {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
  override removeItem(): void {
    throw new DOMException('Storage is locked.', 'SecurityError');
  }
}

describe('StoragePreferenceStore', () => {
  it('answers with the values already in the backing storage', () => {
    const store = new StoragePreferenceStore(new MemoryStorage({ duid: 'D1', phoneNumber: '9876543210', empty: '' }));
    expect(store.getString('duid')).toBe('D1');
    expect(store.getString('phoneNumber')).toBe('9876543210');
    expect(store.getString('empty')).toBe('');
    expect(store.getString('vuid')).toBeNull();
  });

  it('keeps values in memory when there is no backing storage', async () => {
    const store = new StoragePreferenceStore(null);
    await store.setString('duid', 'D1');
    expect(store.getString('duid')).toBe('D1');
  });

  it.each<[string, string | null, Record<string, string>]>([
    ['a value', 'D2', { duid: 'D2', vuid: 'V1' }],
    ['null, which removes the key', null, { vuid: 'V1' }],
  ])('shows a write of %s at once and saves it after a microtask', async (_case, value, saved) => {
    const storage = new MemoryStorage({ duid: 'D1', vuid: 'V1' });
    const store = new StoragePreferenceStore(storage);

    const written = store.setString('duid', value);
    expect(store.getString('duid')).toBe(value);
    // Nothing has been awaited yet, and `persist` runs in a `then` callback, so the storage must
    // still hold the old pair while the store already answers with the new value.
    expect(storage.contents()).toEqual({ duid: 'D1', vuid: 'V1' });

    await written;
    expect(storage.contents()).toEqual(saved);
    expect(store.getString('vuid')).toBe('V1');
  });

  it.each<[string, (string | null)[]]>([
    ['two values', ['A', 'B']],
    ['a value, then null', ['A', null]],
    ['null, then a value', [null, 'B']],
    ['a value, another, and the first again', ['A', 'B', 'A']],
  ])('lets only the newest of quick writes reach the backing storage: %s', async (_case, values) => {
    const storage = new MemoryStorage({ duid: 'old' });
    const store = new StoragePreferenceStore(storage);
    // `map` makes all the calls before any microtask runs. By the time the first `persist`
    // compares its entry with memory, memory holds the last value, so with A then B the entry for
    // A is dropped.
    await Promise.all(values.map((value) => store.setString('duid', value)));
    const newest = values.at(-1) ?? null;
    expect(store.getString('duid')).toBe(newest);
    expect(storage.getItem('duid')).toBe(newest);
    const newestWrite = newest === null ? 'remove duid' : `set duid=${newest}`;
    // Looks for writes other than the newest instead of counting them. With A, B, A the first and
    // the third call both match memory, so A may be written twice, but B must never reach the
    // storage.
    expect(storage.writes.filter((write) => write !== newestWrite)).toEqual([]);
  });

  it('saves quick writes of different keys each', async () => {
    const storage = new MemoryStorage();
    const store = new StoragePreferenceStore(storage);
    await Promise.all([store.setString('duid', 'D'), store.setString('vuid', 'V')]);
    expect(storage.contents()).toEqual({ duid: 'D', vuid: 'V' });
  });

  it.each<[string, string | null]>([
    ['a value the storage has no room for', 'D2'],
    ['a removal the storage refuses', null],
  ])('rejects %s and goes back to the stored value', async (_case, value) => {
    const storage = new FullStorage({ duid: 'D1' });
    const store = new StoragePreferenceStore(storage);

    const written = store.setString('duid', value);
    expect(store.getString('duid')).toBe(value);
    await expect(written).rejects.toThrow(PreferenceWriteError);

    expect(store.getString('duid')).toBe('D1');
    expect(storage.contents()).toEqual({ duid: 'D1' });
  });
});

describe('StoragePreferenceStore.setStrings', () => {
  // The old `duid` is longer than the values that replace it below, so putting it back needs more
  // room than the new value took. That is why `restore` removes the new values before it writes
  // the old ones.
  const BEFORE = { duid: 'd-old-and-longer-than-new', vuid: 'v-old' };
  // Room for BEFORE and a little more.
  const ROOM = 60;

  it('writes every key, in order, and resolves', async () => {
    const storage = new QuotaStorage(ROOM, BEFORE);
    const store = new StoragePreferenceStore(storage);
    await store.setStrings({ vuid: 'v-2', duid: 'd-2', phoneNumber: '98' });
    expect(storage.contents()).toEqual({ duid: 'd-2', vuid: 'v-2', phoneNumber: '98' });
    // `contents()` compared with `toEqual` ignores key order, so the order is checked on the write
    // log: `vuid` goes first because it was named first, although `duid` comes first in `BEFORE`.
    expect(storage.writes).toEqual(['set vuid=v-2', 'set duid=d-2', 'set phoneNumber=98']);
  });

  // The cases differ in how far the write got. When the first key is refused, `vuid` and `duid`
  // were never reached in storage, but memory already shows their new values and must be turned
  // back too. In the other two, keys already changed or removed in storage have to be rewritten.
  it.each<[string, Record<string, string | null>]>([
    ['the first key', { phoneNumber: 'x'.repeat(ROOM), vuid: 'v-2', duid: 'd-2' }],
    ['a key after two that fitted', { vuid: 'v-2', duid: 'd', phoneNumber: 'x'.repeat(ROOM) }],
    ['a key after a removal', { vuid: null, duid: 'd-2', phoneNumber: 'x'.repeat(ROOM) }],
  ])('puts every key back as it was when the storage refuses %s', async (_case, values) => {
    const storage = new QuotaStorage(ROOM, BEFORE);
    const store = new StoragePreferenceStore(storage);

    const written = store.setStrings(values);
    expect(store.getString('vuid')).toBe(values.vuid);
    const refusal = await written.catch((error: unknown) => error);

    expect(refusal).toBeInstanceOf(PreferenceWriteError);
    expect(refusal).toHaveProperty('keys', Object.keys(values));
    expect(refusal).toHaveProperty('reason.name', 'QuotaExceededError');
    // The message may reach the console: it names the keys, never their values.
    expect(String(refusal)).toBe(`PreferenceWriteError: The browser refused to store ${Object.keys(values).join(', ')}`);
    expect(storage.contents()).toEqual(BEFORE);
    // `phoneNumber` was not stored before, so going back means the key is absent again and reads
    // as null.
    expect(['duid', 'vuid', 'phoneNumber'].map((key) => store.getString(key))).toEqual([BEFORE.duid, BEFORE.vuid, null]);
  });

  it('leaves a key to a newer write that overtook the refused one', async () => {
    const storage = new QuotaStorage(ROOM, BEFORE);
    const store = new StoragePreferenceStore(storage);
    // Both calls are made before either is saved, so memory says `d-3` when the first `persist`
    // runs. It skips its own `duid` entry, fails on `phoneNumber` alone and restores only that
    // key; the second `persist` then saves `d-3`.
    const refused = store.setStrings({ duid: 'd-2', phoneNumber: 'x'.repeat(ROOM) });
    const newer = store.setString('duid', 'd-3');
    await expect(refused).rejects.toBeInstanceOf(PreferenceWriteError);
    await newer;
    expect(store.getString('duid')).toBe('d-3');
    expect(storage.contents()).toEqual({ ...BEFORE, duid: 'd-3' });
  });
});
