/*
 * Runs one result of each kind through `fold` and checks both the returned answer and the calls
 * each callback received.
 */
import { describe, expect, it, vi } from 'vitest';
import { fold, innerFailure, outerFailure, success, type TwoBranch } from './result';

type Result = TwoBranch<string, string, string>;

describe('fold', () => {
  it.each<[string, Result, 'outer' | 'inner' | 'value']>([
    ['an outer failure', outerFailure('lost'), 'outer'],
    ['an inner failure', innerFailure('refused'), 'inner'],
    ['a value', success('captain'), 'value'],
  ])('hands %s to its own side only', (_case, result, side) => {
    const sides = { outer: vi.fn(() => 'O'), inner: vi.fn(() => 'I'), value: vi.fn(() => 'V') };
    const answer = fold(result, sides.outer, sides.inner, sides.value);
    const payload = result.side === 'value' ? result.value : result.failure;
    expect(answer).toBe({ outer: 'O', inner: 'I', value: 'V' }[side]);
    for (const [name, callback] of Object.entries(sides)) {
      // Comparing the whole call list also rules out a second call or an extra argument: for
      // `innerFailure('refused')`, `inner` must show [['refused']] and the others [].
      expect(callback.mock.calls).toEqual(name === side ? [[payload]] : []);
    }
  });
});
