/*
 * Plays two windows of the app against one fake lock space and checks which of them runs the home
 * loop. Each window records the calls to its handlers, and the tests compare those records with
 * the holder and the waiters the space reports. Grants arrive asynchronously, so a test settles
 * before it reads the outcome of a release or a steal.
 */
import { describe, expect, it } from 'vitest';
import { consoleLines } from '../test_support/console';
import { FakeLockSpace } from '../test_support/window_locks';
import { LoopOwnership } from './loop_ownership';

/** A window's ownership of the loop and what it was told, as "gained" and "lost" in order. */
function aWindow(space: FakeLockSpace, name: string) {
  const heard: string[] = [];
  const ownership = new LoopOwnership(space.window(name), {
    gained: () => heard.push('gained'),
    lost: () => heard.push('lost'),
  });
  return { ownership, heard };
}

/** Lets the lock grants, which arrive as promise callbacks, run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loop ownership', () => {
  it('the first window holds the loop; a second waits and takes over when the first stops', async () => {
    const space = new FakeLockSpace();
    const first = aWindow(space, 'first');
    const second = aWindow(space, 'second');
    await first.ownership.start();
    await second.ownership.start();
    // The second window hears "lost" without ever having held the loop: start() reports it when
    // the lock is already taken.
    expect([first.heard, second.heard]).toEqual([['gained'], ['lost']]);
    first.ownership.stop();
    await settle();
    expect(second.heard).toEqual(['lost', 'gained']);
    expect(space.holderName).toBe('second');
  });

  it('a window that stops while waiting never takes the loop later', async () => {
    const space = new FakeLockSpace();
    const first = aWindow(space, 'first');
    const second = aWindow(space, 'second');
    await first.ownership.start();
    await second.ownership.start();
    second.ownership.stop();
    // The order matters: the second window's wait is aborted first, so this release finds nobody
    // to grant the lock to.
    first.ownership.stop();
    await settle();
    expect(second.heard).toEqual(['lost']);
    expect([space.holderName, space.waiting]).toEqual([null, 0]);
  });

  it('a second "Use here" before the first one is through steals only once', async () => {
    const space = new FakeLockSpace();
    const first = aWindow(space, 'first');
    const second = aWindow(space, 'second');
    await first.ownership.start();
    await second.ownership.start();
    // The first call sets its stealing flag before it awaits anything, so the second returns at
    // once.
    await Promise.all([second.ownership.useHere(), second.ownership.useHere()]);
    await settle();
    expect([first.heard, second.heard]).toEqual([
      ['gained', 'lost'],
      ['lost', 'gained'],
    ]);
    // The one waiter is the first window, which queues again after losing the loop; the second
    // dropped its own wait when it stole.
    expect(space.waiting).toBe(1);
  });

  it('a refused "Use here" leaves the loop where it was, and can be tried again', async () => {
    const space = new FakeLockSpace();
    const first = aWindow(space, 'first');
    const second = aWindow(space, 'second');
    await first.ownership.start();
    await second.ownership.start();
    space.refusal = new Error('Lock refused');
    // The refusal is caught and logged inside useHere, so this await does not throw.
    await second.ownership.useHere();
    space.refusal = null;
    expect(consoleLines()).toContain('Lock refused');
    expect([space.holderName, second.heard]).toEqual(['first', ['lost']]);
    // Works because the stealing flag is cleared after a failure too; were it left set, this call
    // would return without trying.
    await second.ownership.useHere();
    await settle();
    expect([first.heard, second.heard]).toEqual([
      ['gained', 'lost'],
      ['lost', 'gained'],
    ]);
  });
});
