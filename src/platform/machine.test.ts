/*
 * Tests the event queue and state publishing of Machine through a small subclass whose events are
 * scripts. Each script lists labels to publish, promises to wait for and errors to throw, so a
 * test controls exactly where an event pauses or fails. The trace shows which events started and
 * finished, while published() collects what a subscriber saw. Tests send events with add() and
 * wait for settled() before checking the outcome; where an event has to be caught halfway, they
 * use a deferred promise and flush().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueEquality } from './equality';
import { consoleLines } from '../test_support/console';
import { Machine } from './machine';

/**
 * Compared by its text, so two separate labels reading 'A' count as the same state, which the
 * tests of equal states depend on.
 */
class Label extends ValueEquality {
  constructor(readonly text: string) {
    super();
  }

  get equalityFields(): readonly unknown[] {
    return [this.text];
  }
}

/** One step of an event's script: publish a label, wait for a promise, or throw. */
type Step = string | Promise<void> | Error;

interface Script {
  readonly name: string;
  readonly steps: readonly Step[];
}

/** Runs each event's script and records when a script starts and reaches its end. */
class ScriptMachine extends Machine<Script, Label> {
  readonly trace: string[] = [];

  constructor(initial = 'Initial') {
    super(new Label(initial));
  }

  protected async *statesForEvent(event: Script): AsyncGenerator<Label> {
    // Written when the generator first runs, not when the event is sent, so a queued event leaves
    // no trace until its turn.
    this.trace.push(`start ${event.name}`);
    for (const step of event.steps) {
      // A string is published, an error ends the script at once, and a promise holds it up; a
      // promise that rejects throws from the await in the same way.
      if (typeof step === 'string') yield new Label(step);
      else if (step instanceof Error) throw step;
      else await step;
    }
    // Reached only when every step succeeded, so a missing end entry marks a script that failed or
    // was cut short.
    this.trace.push(`end ${event.name}`);
  }
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * A promise settled from outside, used as a gate: the script stops at it until the test calls
 * resolve or reject.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  // The executor runs during construction, so both functions are set before they are returned.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The texts a listener sees after the state it gets on subscribing. */
function published(machine: ScriptMachine): string[] {
  const seen: string[] = [];
  let first = true;
  // Subscribing delivers the current state at once; the flag drops that one call so the list holds
  // only what is published later. The array returned is live and keeps growing as events run.
  machine.subscribe((state) => {
    if (first) first = false;
    else seen.push(state.text);
  });
  return seen;
}

let machine: ScriptMachine;

beforeEach(() => {
  // A new machine for every test, so no state, trace or subscriber carries over.
  machine = new ScriptMachine();
});

describe('the current state', () => {
  it('is the first state from the start, and a new subscriber gets it at once', () => {
    const listener = vi.fn();
    machine.subscribe(listener);
    expect(machine.state.text).toBe('Initial');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(machine.state);
  });

  it('is what a late subscriber gets at once', async () => {
    machine.add({ name: 'e', steps: ['A', 'B'] });
    await machine.settled();
    const listener = vi.fn();
    machine.subscribe(listener);
    // Only the latest state is replayed: 'A' was published before this listener came and is not
    // repeated.
    expect(listener.mock.calls).toEqual([[new Label('B')]]);
  });

  it('stops reaching a listener that unsubscribed', async () => {
    const listener = vi.fn();
    const unsubscribe = machine.subscribe(listener);
    unsubscribe();
    machine.add({ name: 'e', steps: ['A'] });
    await machine.settled();
    // The single call is the one made on subscribing; the state still moves on to 'A' without this
    // listener.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(machine.state.text).toBe('A');
  });
});

describe('event order', () => {
  it('handles an event sent while another is awaiting only after that one ends', async () => {
    const seen = published(machine);
    const gate = deferred();
    machine.add({ name: 'first', steps: ['Loading', gate.promise, 'A'] });
    machine.add({ name: 'second', steps: ['Loading', 'B'] });
    // settled() would not do here, since the first event is held at its gate; this only lets the
    // machine run as far as it can.
    await flush();
    // The second event has not started although it was sent already: events do not overlap, even
    // while one is waiting.
    expect(machine.trace).toEqual(['start first']);
    expect(seen).toEqual(['Loading']);

    gate.resolve();
    await machine.settled();
    // 'Loading' shows up twice because 'A' lies between; a state is dropped only when it equals
    // the current one.
    expect(seen).toEqual(['Loading', 'A', 'Loading', 'B']);
    expect(machine.trace).toEqual(['start first', 'end first', 'start second', 'end second']);
  });

  it('handles an event sent after the queue ran empty', async () => {
    const seen = published(machine);
    machine.add({ name: 'first', steps: ['A'] });
    await machine.settled();
    machine.add({ name: 'second', steps: ['B'] });
    await machine.settled();
    expect(seen).toEqual(['A', 'B']);
  });

  it('queues an event a listener sends behind the rest of the running event', async () => {
    const seen = published(machine);
    machine.subscribe((state) => {
      // Sends the event from inside the listener, while 'first' still has 'B' to publish, so 'C'
      // has to come last.
      if (state.text === 'A') machine.add({ name: 'follow-up', steps: ['C'] });
    });
    machine.add({ name: 'first', steps: ['A', 'B'] });
    await machine.settled();
    expect(seen).toEqual(['A', 'B', 'C']);
    expect(machine.trace).toEqual(['start first', 'end first', 'start follow-up', 'end follow-up']);
  });
});

describe('equal states', () => {
  // Each row lists the scripts to send and the labels that should get through. For [['A'], ['A',
  // 'B']] the second 'A' equals the current state left by the first event, so only 'A' and 'B' are
  // seen.
  it.each<{ case: string; events: Step[][]; expected: string[] }>([
    { case: 'repeated within one event', events: [['A', 'A']], expected: ['A'] },
    { case: 'equal to the first state', events: [['Initial']], expected: [] },
    { case: 'repeated by the next event', events: [['A'], ['A', 'B']], expected: ['A', 'B'] },
    { case: 'a return to an earlier, different state', events: [['A', 'B', 'A']], expected: ['A', 'B', 'A'] },
  ])('$case', async ({ events, expected }) => {
    const seen = published(machine);
    // All events are sent before any wait, so the rows with two events also run through the queue.
    events.forEach((steps, i) => machine.add({ name: `e${i}`, steps }));
    await machine.settled();
    expect(seen).toEqual(expected);
  });
});

describe('an error inside an event', () => {
  it.each<{ case: string; fault: () => Step }>([
    { case: 'thrown', fault: () => new Error('boom') },
    {
      case: 'from a rejected await',
      // Built inside the test through a function: a promise rejected in the table itself would
      // fail while the tests are being collected, long before a script could handle it.
      fault: () => {
        const gate = deferred();
        gate.reject(new Error('boom'));
        return gate.promise;
      },
    },
  ])('ends only that event when $case', async ({ fault }) => {
    const seen = published(machine);
    machine.add({ name: 'failing', steps: ['Loading', fault(), 'A'] });
    machine.add({ name: 'next', steps: ['B'] });
    await machine.settled();
    // 'Loading' came before the fault and stays published, the 'A' after it is never reached, and
    // the next event runs as usual.
    expect(seen).toEqual(['Loading', 'B']);
    expect(machine.trace).toEqual(['start failing', 'start next', 'end next']);
    // The error does not reach the sender of the event; this one console line is where it shows.
    expect(consoleLines()).toEqual(['Error while handling an event: Error: boom']);
  });
});

describe('close', () => {
  it('drops events sent afterwards', async () => {
    const seen = published(machine);
    machine.close();
    machine.add({ name: 'late', steps: ['A'] });
    // Has to resolve on a closed machine too, or this test would never finish.
    await machine.settled();
    expect(machine.isClosed).toBe(true);
    expect(machine.trace).toEqual([]);
    expect(seen).toEqual([]);
    expect(machine.state.text).toBe('Initial');
  });

  it('publishes nothing more of the event in flight, and drops the queued ones', async () => {
    const seen = published(machine);
    const gate = deferred();
    machine.add({ name: 'in flight', steps: ['Loading', gate.promise, 'A'] });
    machine.add({ name: 'queued', steps: ['B'] });
    // Lets the first event publish 'Loading' and stop at its gate, so that close() catches it
    // halfway with another event behind it.
    await flush();
    machine.close();
    // Opened after closing, so the script could go on to 'A'; the checks below show that this
    // label is not published.
    gate.resolve();
    await machine.settled();
    expect(seen).toEqual(['Loading']);
    expect(machine.state.text).toBe('Loading');
    // Looks only at the queued event; whether the interrupted script reaches its own end is left
    // open.
    expect(machine.trace).not.toContain('start queued');
  });
});
