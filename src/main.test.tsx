/*
 * Covers start-up: the repair of a half-finished sign-in, its behaviour when storage refuses the
 * removal, and the order of steps in main. The repair cases run on stores made for each row,
 * whereas the main test uses the real localStorage, the shared locator and a stubbed orientation
 * lock that settles on command.
 */
import { act, waitFor } from '@testing-library/preact';
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { sl, tokens } from './injection_container';
import { checkVuidError, main } from './main';
import { consoleLines } from './test_support/console';
import { MemoryStorage, memoryStore } from './test_support/fakes';
import { StoragePreferenceStore } from './platform/preferences';

describe('checkVuidError', () => {
  // Each row gives the stored ids and those that must remain. Only a phone number without a
  // vehicle id triggers the repair; an empty vehicle id counts as stored, because the check is
  // against null.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['a login without a vehicle', { duid: 'd-1', phoneNumber: '9876543210' }, {}],
    ['a phone number alone', { phoneNumber: '9876543210' }, {}],
    ['a vehicle id', { duid: 'd-1', phoneNumber: '9876543210', vuid: 'v-1' }, { duid: 'd-1', phoneNumber: '9876543210', vuid: 'v-1' }],
    ['an empty vehicle id', { phoneNumber: '9876543210', vuid: '' }, { phoneNumber: '9876543210', vuid: '' }],
    ['a captain id alone', { duid: 'd-1' }, { duid: 'd-1' }],
    ['nothing', {}, {}],
  ])('with %s stored', async (_name, stored, left) => {
    // The name is added to each row to show that the repair removes ids and nothing else.
    const store = memoryStore({ ...stored, name: 'Asha' });
    await checkVuidError(() => Promise.resolve(store));
    const keys = ['duid', 'phoneNumber', 'vuid', 'name'];
    // Absent keys are dropped while empty texts are kept, so the comparison tells a removed id
    // from an empty one.
    const seen = Object.fromEntries(keys.flatMap((key) => (store.getString(key) === null ? [] : [[key, store.getString(key)]])));
    expect(seen).toEqual({ ...left, name: 'Asha' });
  });
});

describe('checkVuidError with storage that refuses removals', () => {
  class LockedStorage extends MemoryStorage {
    override removeItem(): void {
      throw new DOMException('Storage is locked.', 'SecurityError');
    }
  }

  it('keeps every id and says so on the console', async () => {
    const stored = { duid: 'd-1', phoneNumber: '9876543210' };
    const store = new StoragePreferenceStore(new LockedStorage(stored));
    await checkVuidError(() => Promise.resolve(store));
    // checkVuidError returns without waiting for the removals, so the refusal may reach the
    // console only later.
    await waitFor(() =>
      expect(consoleLines()).toEqual([
        'Preference write failed: PreferenceWriteError: The browser refused to store phoneNumber, duid, vuid',
      ]),
    );
    expect([store.getString('duid'), store.getString('phoneNumber')]).toEqual([stored.duid, stored.phoneNumber]);
  });
});

describe('main', () => {
  it('wires and repairs first, and shows the shell only once the orientation request has settled', async () => {
    localStorage.setItem('duid', 'd-1');
    localStorage.setItem('phoneNumber', '9876543210');
    // A placeholder until lock is called and puts the real resolver here.
    let settle = () => {};
    Object.defineProperty(screen, 'orientation', {
      configurable: true,
      value: { lock: () => new Promise<void>((resolve) => (settle = resolve)) },
    });
    const container = document.createElement('div');
    document.body.appendChild(container);

    // main resolves although the orientation request is still pending, because it does not await
    // that request.
    await main(container);
    expect(localStorage.getItem('phoneNumber')).toBeNull();
    expect(localStorage.getItem('duid')).toBeNull();
    expect(sl.registeredNames()).toHaveLength(10);
    expect(sl.isMade(tokens.UserRepository)).toBe(false);
    // Gives a premature render time to happen, so the empty container shows that the shell really
    // waits.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.innerHTML).toBe('');

    settle();
    await waitFor(() => expect(container.querySelector('.page-box')).not.toBeNull());
    // Wiring alone left the repository unmade; showing the sign-in page is what brings it into
    // being.
    expect(sl.isMade(tokens.UserRepository)).toBe(true);
    // The shell was rendered here rather than by the testing library: its clean-up misses it.
    await act(() => render(null, container));
    container.remove();
  });
});
