import { describe, expect, it } from 'vitest';
import { StoragePreferenceStore } from './preferences';
import { consoleLines } from '../test_support/console';
import { MemoryStorage } from '../test_support/fakes';

/** Web Storage in memory, with a record of every write that reached it. */

/** Storage that is full, as Safari's private mode and a used-up quota are. */
class FullStorage extends MemoryStorage {
  override setItem(): void {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
  override removeItem(): void {
    throw new DOMException('Storage is locked.', 'SecurityError');
  }
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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
    await Promise.all(values.map((value) => store.setString('duid', value)));
    const newest = values.at(-1) ?? null;
    expect(store.getString('duid')).toBe(newest);
    expect(storage.getItem('duid')).toBe(newest);
    const newestWrite = newest === null ? 'remove duid' : `set duid=${newest}`;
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
  ])('keeps %s in memory and resolves', async (_case, value) => {
    const storage = new FullStorage({ duid: 'D1' });
    const store = new StoragePreferenceStore(storage);

    // Callers drop the promise; a rejection would surface as an unhandled one.
    void store.setString('duid', value);
    await flush();
    await expect(store.setString('duid', value)).resolves.toBeUndefined();

    expect(store.getString('duid')).toBe(value);
    expect(storage.contents()).toEqual({ duid: 'D1' });
    expect(consoleLines().some((line) => line.startsWith('Preference write failed: '))).toBe(true);
  });
});
