import { waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { sl, tokens } from './injection_container';
import { checkVuidError, main } from './main';
import { memoryStore } from './test_support/fakes';

describe('checkVuidError', () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['a login without a vehicle', { duid: 'd-1', phoneNumber: '9876543210' }, {}],
    ['a phone number alone', { phoneNumber: '9876543210' }, {}],
    ['a vehicle id', { duid: 'd-1', phoneNumber: '9876543210', vuid: 'v-1' }, { duid: 'd-1', phoneNumber: '9876543210', vuid: 'v-1' }],
    ['an empty vehicle id', { phoneNumber: '9876543210', vuid: '' }, { phoneNumber: '9876543210', vuid: '' }],
    ['a captain id alone', { duid: 'd-1' }, { duid: 'd-1' }],
    ['nothing', {}, {}],
  ])('with %s stored', async (_name, stored, left) => {
    const store = memoryStore({ ...stored, name: 'Asha' });
    await checkVuidError(() => Promise.resolve(store));
    const keys = ['duid', 'phoneNumber', 'vuid', 'name'];
    const seen = Object.fromEntries(keys.flatMap((key) => (store.getString(key) === null ? [] : [[key, store.getString(key)]])));
    expect(seen).toEqual({ ...left, name: 'Asha' });
  });
});

describe('main', () => {
  it('wires and repairs first, and shows the shell only once the orientation request has settled', async () => {
    localStorage.setItem('duid', 'd-1');
    localStorage.setItem('phoneNumber', '9876543210');
    let settle = () => {};
    Object.defineProperty(screen, 'orientation', {
      configurable: true,
      value: { lock: () => new Promise<void>((resolve) => (settle = resolve)) },
    });
    const container = document.createElement('div');
    document.body.appendChild(container);

    await main(container);
    expect(localStorage.getItem('phoneNumber')).toBeNull();
    expect(localStorage.getItem('duid')).toBeNull();
    expect(sl.registeredNames()).toHaveLength(10);
    expect(sl.isMade(tokens.UserRepository)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.innerHTML).toBe('');

    settle();
    await waitFor(() => expect(container.querySelector('.page-box')).not.toBeNull());
    expect(sl.isMade(tokens.UserRepository)).toBe(true);
  });
});
